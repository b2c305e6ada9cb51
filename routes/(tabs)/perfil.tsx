/*
 * Draws the profile tab from the state and handlers that a single usePerfil call returns, and
 * keeps no state of its own. While the profile loads it shows a spinner alone; after that come the
 * photo, the address, the name field and the save, sign-out and delete buttons. An edit goes
 * through setName and returns as profile.name, which feeds both the field and the avatar, so the
 * two stay in step. The saving and deleting flags come back the same way and change how their
 * buttons look.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyButton } from '@/components/BusyButton';
import { FormField } from '@/components/FormField';
import { ProfileAvatar } from '@/components/profile/ProfileAvatar';
import { usePerfil } from '@/components/profile/usePerfil';
import { scrollRoom, useBottomOverlay } from '@/components/ui/bottomOverlay';
import { wrapLongWords } from '@/components/ui/textWrap';
import { colors } from '@/config/theme';

export default function PerfilScreen() {
  const insets = useSafeAreaInsets();
  const bottomRoom = useBottomOverlay();
  // All three hooks run before the early return below, because React needs the same hooks in the
  // same order on the render that loads and the one that follows.
  const profile = usePerfil();

  if (profile.loading) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator testID="profile-loading" size="large" color={colors.amber} />
      </View>
    );
  }

  // The bottom room is padding inside the scrolled content, so the last link can be scrolled clear
  // of the tab bar. With "handled", a tap on a button works while the keyboard is open instead of
  // only closing it. The delete link has a fixed accessibility label because its text gives way to
  // a spinner during deletion, when it is also disabled against a second press.
  return (
    <ScrollView
      style={[styles.screen, scrollRoom(bottomRoom)]}
      testID="profile-scroll"
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: bottomRoom }]}
      keyboardShouldPersistTaps="handled"
    >
      <ProfileAvatar photo={profile.photo} name={profile.name} email={profile.email} onPress={profile.handlePickImage} />
      <Text style={styles.hint}>Toca tu foto para cambiarla</Text>
      <Text style={styles.title}>Mi Perfil</Text>
      <Text style={styles.email}>{profile.email}</Text>

      <View style={styles.form}>
        <FormField
          label="Nombre o Apodo de Oyente"
          value={profile.name}
          onChangeText={profile.setName}
          placeholder="Ej. Juan Pérez"
          autoCapitalize="words"
        />
        <BusyButton
          label="Guardar Cambios"
          busy={profile.saving}
          onPress={profile.handleUpdateProfile}
          style={styles.saveButton}
          textStyle={styles.saveText}
          spinnerColor={colors.background}
        />
        <Pressable accessibilityRole="button" onPress={profile.handleSignOut} style={styles.signOutButton}>
          <Text style={styles.signOutText}>Cerrar Sesión</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dar de baja (Eliminar Cuenta)"
          accessibilityState={{ disabled: profile.deleting, busy: profile.deleting }}
          disabled={profile.deleting}
          onPress={profile.handleDeleteAccount}
          style={styles.deleteLink}
        >
          {profile.deleting ? (
            <ActivityIndicator size="small" color={colors.destructive} />
          ) : (
            <Text style={styles.deleteText}>Dar de baja (Eliminar Cuenta)</Text>
          )}
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * content centres its children, so form needs alignSelf 'stretch' to take the full width. The
 * minHeight of deleteLink keeps the row from shrinking when the small spinner replaces the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  // The tab bar is drawn over the bottom of the screen.
  content: { alignItems: 'center', paddingHorizontal: 24 },
  hint: { color: colors.lavender, fontSize: 12, marginTop: 8 },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold', marginTop: 16 },
  // An address has no spaces: on a narrow window it breaks rather than leaving the screen.
  email: { ...wrapLongWords, color: colors.lavender, fontSize: 15, marginTop: 4, textAlign: 'center' },
  form: {
    alignSelf: 'stretch',
    marginTop: 24,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 18,
  },
  saveButton: { backgroundColor: colors.amber, borderRadius: 12, paddingVertical: 14, marginTop: 20 },
  saveText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  signOutButton: {
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.destructive,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 12,
  },
  signOutText: { color: colors.destructive, fontSize: 16, fontWeight: 'bold' },
  deleteLink: { alignItems: 'center', marginTop: 22, minHeight: 24, justifyContent: 'center' },
  deleteText: { color: colors.lavender, fontSize: 13, textDecorationLine: 'underline' },
});
