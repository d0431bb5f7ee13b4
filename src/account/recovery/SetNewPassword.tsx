import { ScrollView, Text } from 'react-native';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { Card } from '../views/Card';
import { pageStyles as s } from '../views/pageStyles';
import { useSetNewPasswordModel } from './SetNewPasswordModel';

export function SetNewPassword() {
  const m = useSetNewPasswordModel();
  return (
    <ScrollView style={s.page} contentContainerStyle={[s.content, s.padded]} keyboardShouldPersistTaps="handled">
      <Text style={s.heading} accessibilityRole="header">
        Nueva contraseña
      </Text>
      <Card>
        <Input
          placeholder="Nueva contraseña"
          value={m.password}
          onChangeText={m.setPassword}
          secureTextEntry
          autoCapitalize="none"
          returnKeyType="next"
          onSubmitEditing={m.save}
        />
        <Input
          placeholder="Confirmar contraseña"
          value={m.confirmation}
          onChangeText={m.setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={m.save}
        />
        <Button title={m.saving ? 'Guardando…' : 'Guardar'} onPress={m.save} />
      </Card>
    </ScrollView>
  );
}
