/*
 * Renders small trees of touchable controls and compares what unnamedControls reports for them
 * with the expected list. One tree holds controls that must pass, the other controls that each
 * lack something; both are searched from screen.root.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable, Text, TouchableOpacity, View } from 'react-native';

import Ionicons from '@/components/ui/Ionicons';
import { unnamedControls } from '@/test/accessibleControls';

describe('the named-controls check', () => {
  it('passes controls with a role and a label or their own text', () => {
    render(
      <View>
        <Pressable accessibilityRole="button" accessibilityLabel="Menú" onPress={() => undefined}>
          <Ionicons name="menu" size={20} color="#fff" />
        </Pressable>
        <TouchableOpacity accessibilityRole="button" onPress={() => undefined}>
          <Text>Enviar</Text>
        </TouchableOpacity>
        <Text>Sólo texto</Text>
      </View>,
    );
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  it('names what is missing: an icon without a label, a text without a role', () => {
    render(
      <View>
        <Pressable testID="icono" accessibilityRole="button" onPress={() => undefined}>
          <Ionicons name="menu" size={20} color="#fff" />
        </Pressable>
        <Pressable testID="texto" onPress={() => undefined}>
          <Text>Reintentar</Text>
        </Pressable>
        <TouchableOpacity testID="nada" onPress={() => undefined} />
      </View>,
    );
    // Reducing each finding to its testID and missing parts pins the order of both: controls in
    // tree order, role before name. The last control has neither children nor a label, so it lacks
    // both.
    expect(unnamedControls(screen.root).map(({ testID, missing }) => [testID, missing])).toEqual([
      ['icono', ['name']],
      ['texto', ['role']],
      ['nada', ['role', 'name']],
    ]);
  });
});
