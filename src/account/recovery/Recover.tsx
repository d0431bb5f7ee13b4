/*
 * Draws the password recovery page: one e-mail field and a send button in a card. State and
 * sending live in `useRecoverModel`, which also decides when the button is enabled; this component
 * only binds them to the views.
 */
import { Button } from '@/ui/Button';
import { HeadingPage } from '../views/AccountPage';
import { Card } from '../views/Card';
import { EmailInput } from '../views/fields';
import { recoveryPageLabel, useRecoverModel } from './RecoverModel';

export function Recover() {
  const m = useRecoverModel();
  return (
    <HeadingPage
      title="Recuperar contraseña"
      intro={`Ingresa tu email. Te enviaremos un enlace para cambiar la contraseña en ${recoveryPageLabel()}.`}
    >
      <Card>
        <EmailInput placeholder="tucorreo@ejemplo.com" value={m.email} onChangeText={m.setEmail} />
        <Button title={m.sending ? 'Enviando…' : 'Enviar'} onPress={m.send} disabled={!m.canSend} />
      </Card>
    </HeadingPage>
  );
}
