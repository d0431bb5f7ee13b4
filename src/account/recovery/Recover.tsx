import { ScrollView, Text } from 'react-native';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { Card } from '../views/Card';
import { pageStyles as s } from '../views/pageStyles';
import { recoveryPageLabel, useRecoverModel } from './RecoverModel';

export function Recover() {
  const m = useRecoverModel();
  return (
    <ScrollView style={s.page} contentContainerStyle={[s.content, s.padded]} keyboardShouldPersistTaps="handled">
      <Text style={s.heading} accessibilityRole="header">
        Recuperar contraseña
      </Text>
      <Text style={s.intro}>
        {`Ingresa tu email. Te enviaremos un enlace para cambiar la contraseña en ${recoveryPageLabel()}.`}
      </Text>
      <Card>
        <Input
          placeholder="tucorreo@ejemplo.com"
          value={m.email}
          onChangeText={m.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <Button title={m.sending ? 'Enviando…' : 'Enviar'} onPress={m.send} disabled={!m.canSend} />
      </Card>
    </ScrollView>
  );
}
