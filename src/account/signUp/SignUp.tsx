import { router } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { PATHS } from '@/navigation/paths';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { AuthHeader } from '../views/AuthHeader';
import { Card } from '../views/Card';
import { CheckBox } from '../views/CheckBox';
import { pageStyles as s } from '../views/pageStyles';
import { TextLink } from '../views/TextLink';
import { useSignUpModel } from './SignUpModel';

export function SignUp() {
  const m = useSignUpModel();
  return (
    <ScrollView style={s.page} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      <AuthHeader title="Crear cuenta" />
      <Card title="Regístrate">
        <Input
          placeholder="Email"
          value={m.email}
          onChangeText={m.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <Input
          placeholder="Contraseña (mín. 6)"
          value={m.password}
          onChangeText={m.setPassword}
          secureTextEntry={!m.showPassword}
          autoCapitalize="none"
        />
        <Input
          placeholder="Confirmar contraseña"
          value={m.confirmation}
          onChangeText={m.setConfirmation}
          secureTextEntry={!m.showConfirmation}
          autoCapitalize="none"
        />
        <View style={s.row}>
          <TextLink title={`${m.showPassword ? 'Ocultar' : 'Mostrar'} contraseña`} onPress={m.toggleShowPassword} />
          <TextLink
            title={`${m.showConfirmation ? 'Ocultar' : 'Mostrar'} confirmación`}
            onPress={m.toggleShowConfirmation}
          />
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
    </ScrollView>
  );
}
