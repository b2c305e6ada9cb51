import { FormField } from '@/components/FormField';
import { checkNewPassword } from '@/lib/accounts';
import { showAlert } from '@/platform/alert';

interface NewPasswordFieldsProps {
  /** The two reset places name the code differently. */
  codeLabel: string;
  code: string;
  onCodeChange: (text: string) => void;
  newPassword: string;
  onNewPasswordChange: (text: string) => void;
  confirmation: string;
  onConfirmationChange: (text: string) => void;
}

/** Step 2 of a password reset: the mailed code, the new password and its confirmation. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  return (
    <>
      <FormField
        label={props.codeLabel}
        value={props.code}
        onChangeText={props.onCodeChange}
        placeholder="Ej: 123456"
        keyboardType="number-pad"
      />
      <FormField
        label="Nueva Contraseña"
        value={props.newPassword}
        onChangeText={props.onNewPasswordChange}
        placeholder="Mínimo 6 caracteres"
        secureTextEntry
      />
      <FormField
        label="Confirmar Contraseña"
        value={props.confirmation}
        onChangeText={props.onConfirmationChange}
        placeholder="Repite la contraseña"
        secureTextEntry
      />
    </>
  );
}

/**
 * Step 2's checks, in the order empty, length, match: shows the first problem and gives true,
 * or gives false when the code may be sent. The two places word the mismatch differently.
 */
export function alertNewPasswordProblem(
  code: string,
  newPassword: string,
  confirmation: string,
  mismatchMessage: string,
): boolean {
  switch (checkNewPassword(code, newPassword, confirmation)) {
    case 'empty':
      showAlert('Campos incompletos', 'Por favor llena todos los campos.');
      return true;
    case 'weak':
      showAlert('Contraseña débil', 'La contraseña debe tener al menos 6 caracteres.');
      return true;
    case 'mismatch':
      showAlert('No coinciden', mismatchMessage);
      return true;
    default:
      return false;
  }
}
