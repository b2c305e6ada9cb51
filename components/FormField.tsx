import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { colors } from '@/config/theme';

type FormFieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'autoCapitalize' | 'secureTextEntry'
> & {
  /** Shown above the field; some fields are explained by the text around them instead. */
  label?: string;
  /** What a screen reader calls a field without a label of its own; the label otherwise. */
  name?: string;
};

/**
 * A labelled text field of the sign-in and password-reset forms. The label above it is also
 * the field's name for screen readers: the text drawn above is not tied to the field, and the
 * placeholder alone (an example, "Mínimo 6 caracteres") would not say what the field is.
 */
export function FormField({ label, name, ...input }: FormFieldProps) {
  return (
    <>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <TextInput style={styles.input} placeholderTextColor={colors.tabInactive} accessibilityLabel={label ?? name} {...input} />
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.lavender, fontSize: 13, marginBottom: 6, marginTop: 10 },
  input: {
    backgroundColor: colors.background,
    color: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.violet,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
});
