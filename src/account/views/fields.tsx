// The credential fields of the account forms.
import { Input, type InputProps } from '@/ui/Input';
import { TextLink } from './TextLink';

/** An e-mail field: e-mail keyboard and autofill, no capitals. */
export function EmailInput(props: InputProps) {
  return <Input keyboardType="email-address" autoCapitalize="none" autoComplete="email" {...props} />;
}

/** A password field, hidden unless `shown`, no capitals. */
export function PasswordInput({ shown = false, ...props }: InputProps & { shown?: boolean }) {
  return <Input secureTextEntry={!shown} autoCapitalize="none" {...props} />;
}

/** The link that shows or hides a password field; `what` names the field. */
export function RevealLink({ shown, what, onPress }: { shown: boolean; what: string; onPress: () => void }) {
  return <TextLink title={`${shown ? 'Ocultar' : 'Mostrar'} ${what}`} onPress={onPress} />;
}
