/*
 * Draws the sign-in form from the state and handlers that one `useSignInModel` call returns, and
 * holds no state of its own. Typing goes out through the model's setters and comes back as field
 * values on the next render. The button calls `submit` directly, while the keyboard's action key
 * in either field goes through `submitFromKeyboard`. Alerts and the move to the next page after a
 * success happen in the model, so the navigation started here is limited to the links.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';
import { PATHS } from '@/navigation/paths';
import { Button } from '@/ui/Button';
import { openSitePage } from '../openSitePage';
import { BarPage } from '../views/AccountPage';
import { Card } from '../views/Card';
import { CheckBox } from '../views/CheckBox';
import { EmailInput, PasswordInput, RevealLink } from '../views/fields';
import { pageStyles as s } from '../views/pageStyles';
import { TextLink } from '../views/TextLink';
import { useSignInModel } from './SignInModel';

/**
 * `canSubmit` decides for the button and the keyboard alike, so a change to when the form may be
 * sent belongs in the model. `loading` only swaps the button's label here.
 */
export function SignIn() {
  const m = useSignInModel();
  return (
    <BarPage title="Iniciar sesión">
      <Card title="Tu cuenta">
        <EmailInput placeholder="Email" value={m.email} onChangeText={m.setEmail} returnKeyType="next" onSubmitEditing={m.submitFromKeyboard} />
        <PasswordInput
          placeholder="Contraseña"
          value={m.password}
          onChangeText={m.setPassword}
          shown={m.showPassword}
          returnKeyType="go"
          onSubmitEditing={m.submitFromKeyboard}
        />
        <View style={s.row}>
          <RevealLink shown={m.showPassword} what="contraseña" onPress={m.toggleShowPassword} />
          <TextLink title="¿Olvidaste tu contraseña?" onPress={() => openSitePage('/recuperar')} />
        </View>
        <View style={s.inline}>
          <CheckBox checked={m.keepSignedIn} onToggle={m.toggleKeepSignedIn} label="Mantener sesión iniciada" />
          <Text style={s.text}>Mantener sesión iniciada</Text>
        </View>
        <Button title={m.loading ? 'Entrando…' : 'Continuar'} onPress={m.submit} disabled={!m.canSubmit} />
        <Text style={[s.muted, s.centre]}>
          ¿No tienes cuenta? <TextLink title="Crear una" onPress={() => router.push(PATHS.signUp)} />
        </Text>
        <Text style={[s.small, s.centre]}>
          Al continuar, aceptas nuestros <TextLink title="Términos" onPress={() => openSitePage('/terminos')} /> y{' '}
          <TextLink title="Política de privacidad" onPress={() => openSitePage('/politicaprivacidad')} />.
        </Text>
      </Card>
      <Text style={s.footer}>
        ¿Necesitas ayuda? <TextLink title="Centro de ayuda" onPress={() => openSitePage('/centroayuda')} />
      </Text>
    </BarPage>
  );
}
