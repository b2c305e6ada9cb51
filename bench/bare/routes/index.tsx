/*
 * Draws one centred word; bench/run.ts waits for that exact text, BARE_FIRST_SCREEN.
 */
import { Text, View } from 'react-native';

export default function BareScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hola</Text>
    </View>
  );
}
