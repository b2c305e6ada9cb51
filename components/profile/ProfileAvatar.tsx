import Ionicons from '@/components/ui/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/config/theme';
import { avatarLetter } from '@/lib/avatar';

interface ProfileAvatarProps {
  photo: string;
  name: string;
  email: string;
  onPress: () => void;
}

const SIZE = 90;

/** The listener's round photo, or their letter, with the camera badge that invites a change. */
export function ProfileAvatar({ photo, name, email, onPress }: ProfileAvatarProps) {
  // The picture or letter sits under the button rather than in it: the letter is no label,
  // and a screen reader hears only what the button does.
  return (
    <View style={styles.ring}>
      {photo !== '' ? (
        <Image testID="profile-photo" source={{ uri: photo }} style={styles.picture} />
      ) : (
        <View style={[styles.picture, styles.letterCircle]}>
          <Text testID="profile-letter" style={styles.letter}>
            {avatarLetter(name, email)}
          </Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cambiar foto de perfil"
        onPress={onPress}
        style={[StyleSheet.absoluteFill, styles.press]}
      >
        <View style={styles.badge}>
          <Ionicons name="camera" size={14} color={colors.background} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: SIZE + 8,
    height: SIZE + 8,
    borderRadius: (SIZE + 8) / 2,
    borderWidth: 3,
    borderColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Over the ring's border too, so the badge keeps its place at the ring's edge.
  press: { margin: -3, borderRadius: (SIZE + 8) / 2 },
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  letterCircle: { backgroundColor: colors.violet, alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontSize: 38, fontWeight: 'bold' },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.background,
  },
});
