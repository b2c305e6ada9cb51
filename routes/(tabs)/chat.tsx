import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/config/theme';

export default function ChatScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Chat</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { color: colors.white, fontSize: 22, fontWeight: '700' },
});
