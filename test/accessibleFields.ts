/**
 * The names a screen reader gives the text fields under `root`, in screen order. A field
 * without one (undefined) is read by its placeholder, an example such as "Mínimo 6
 * caracteres" that does not say what the field is for.
 */
import type { ReactTestInstance } from 'react-test-renderer';

export function fieldNames(root: ReactTestInstance): (string | undefined)[] {
  return root
    .findAll((node) => typeof node.type === 'string' && node.type.includes('TextInput'))
    .map((field) => (field.props.accessibilityLabel ?? field.props['aria-label']) as string | undefined);
}
