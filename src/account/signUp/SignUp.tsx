/*
 * Draws the sign-up form from what one `useSignUpModel` call returns and keeps no state itself.
 * The two password fields have separate reveal flags, so each link shows or hides its own field.
 * No field is given a keyboard submit handler, which leaves the button as the way to send the
 * form. The model raises the alerts and replaces the page after a success.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';
import { PATHS } from '@/navigation/paths';
import { Button } from '@/ui/Button';
import { BarPage } from '../views/AccountPage';
import { Card } from '../views/Card';
import { CheckBox } from '../views/CheckBox';
import { EmailInput, PasswordInput, RevealLink } from '../views/fields';
import { pageStyles as s } from '../views/pageStyles';
import { TextLink } from '../views/TextLink';
import { useSignUpModel } from './SignUpModel';

/**
 * The "6" in the placeholder is written out, so it has to follow `MIN_PASSWORD_LENGTH` by hand.
 * `SignUp.test.tsx` finds the controls by the placeholders, the checkbox role and the button
 * labels.
 */
export function SignUp() {
  const m = useSignUpModel();
  return (
    <BarPage title="Crear cuenta">
      <Card title="Regístrate">
        <EmailInput placeholder="Email" value={m.email} onChangeText={m.setEmail} />
        <PasswordInput
          placeholder="Contraseña (mín. 6)"
          value={m.password}
          onChangeText={m.setPassword}
          shown={m.showPassword}
        />
        <PasswordInput
          placeholder="Confirmar contraseña"
          value={m.confirmation}
          onChangeText={m.setConfirmation}
          shown={m.showConfirmation}
        />
        <View style={s.row}>
          <RevealLink shown={m.showPassword} what="contraseña" onPress={m.toggleShowPassword} />
          <RevealLink shown={m.showConfirmation} what="confirmación" onPress={m.toggleShowConfirmation} />
        </View>
        <View style={s.inline}>
          <CheckBox checked={m.termsAccepted} onToggle={m.toggleTerms} label="Acepto los Términos y la Política de privacidad" />
          <Text style={[s.text, s.grow]}>
            Acepto los <TextLink title="Términos" /> y la <TextLink title="Política de privacidad" />.
          </Text>
        </View>
        <Button title={m.loading ? 'Creando…' : 'Crear cuenta'} onPress={m.submit} disabled={!m.canSubmit} />
        <Text style={[s.muted, s.centre]}>
          ¿Ya tienes cuenta? <TextLink title="Inicia sesión" onPress={() => router.push(PATHS.signIn)} />
        </Text>
      </Card>
    </BarPage>
  );
}
