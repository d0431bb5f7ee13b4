/*
 * Draws the page for choosing a new password: two password fields and a save button in a card. The
 * keyboard's submit key in either field and the button all call the model's `save`, which does the
 * checks itself, so the button is never disabled here.
 */
import { Button } from '@/ui/Button';
import { HeadingPage } from '../views/AccountPage';
import { Card } from '../views/Card';
import { PasswordInput } from '../views/fields';
import { useSetNewPasswordModel } from './SetNewPasswordModel';

export function SetNewPassword() {
  const m = useSetNewPasswordModel();
  return (
    <HeadingPage title="Nueva contraseña">
      <Card>
        <PasswordInput
          placeholder="Nueva contraseña"
          value={m.password}
          onChangeText={m.setPassword}
          returnKeyType="next"
          onSubmitEditing={m.save}
        />
        <PasswordInput
          placeholder="Confirmar contraseña"
          value={m.confirmation}
          onChangeText={m.setConfirmation}
          returnKeyType="done"
          onSubmitEditing={m.save}
        />
        <Button title={m.saving ? 'Guardando…' : 'Guardar'} onPress={m.save} />
      </Card>
    </HeadingPage>
  );
}
