/**
 * What a screen reader meets on a rendered screen: every control a finger can press must
 * say what it is (a role) and what it does (a name, its label or its own text).
 */
import type { ReactTestInstance } from 'react-test-renderer';

/** Icon fonts draw their glyphs from the private use area: a glyph is not a name. */
const GLYPHS = /[\uE000-\uF8FF\s]/g;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (node.props.accessibilityElementsHidden || node.props['aria-hidden']) return '';
  return node.children.map(textOf).join('');
}

function pressable(node: ReactTestInstance): boolean {
  const type: unknown = node.type;
  if (typeof type !== 'string' || type.includes('TextInput')) return false;
  const { props } = node;
  if (props.accessible === false || props.importantForAccessibility === 'no' || props.importantForAccessibility === 'no-hide-descendants') {
    return false;
  }
  return typeof props.onClick === 'function' || typeof props.onResponderRelease === 'function';
}

export interface UnnamedControl {
  testID?: string;
  text: string;
  missing: ('role' | 'name')[];
}

/** Every pressable under `root` that lacks a role or a name. */
export function unnamedControls(root: ReactTestInstance): UnnamedControl[] {
  const found: UnnamedControl[] = [];
  const visit = (node: ReactTestInstance) => {
    if (pressable(node)) {
      const { props } = node;
      const name = String(props.accessibilityLabel ?? props['aria-label'] ?? textOf(node)).replace(GLYPHS, '');
      const role = props.accessibilityRole ?? props.role;
      const missing: UnnamedControl['missing'] = [];
      if (!role || role === 'none') missing.push('role');
      if (name === '') missing.push('name');
      if (missing.length > 0) found.push({ testID: props.testID, text: textOf(node), missing });
    }
    node.children.forEach((child) => typeof child !== 'string' && visit(child));
  };
  visit(root);
  return found;
}

/** Fails the test, naming each control, when a pressable lacks a role or a name. */
export function expectControlsNamed(root: ReactTestInstance): void {
  expect(unnamedControls(root)).toEqual([]);
}
