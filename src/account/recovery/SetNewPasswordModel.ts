// Set-new-password: opened by a recovery link whose session the root layout has set.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { MIN_PASSWORD_LENGTH } from '../password';
import { authFailure, useSingleRequest } from '../submission';

export function useSetNewPasswordModel() {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const request = useSingleRequest();
  const page = useLatestRequest();
  const saving = request.busy;

  // Looks for a session once on opening, because `updateUser` changes the password of the
  // signed-in user. A failed lookup counts as no session.
  useEffect(() => {
    const isOpen = page.begin();
    void supabase.auth
      .getSession()
      .then(({ data }) => data.session)
      .catch(() => null)
      .then((session) => {
        // A page left during the lookup must neither alert nor navigate.
        if (session || !isOpen()) return;
        showAlert('Sesión requerida', 'Abre el enlace del correo para cambiar tu contraseña.');
        router.replace(PATHS.signIn);
      });
  }, [page]);

  async function save() {
    if (request.running()) return;
    // The order decides which message is shown: empty, then different, then short. '12345' with
    // '12346' is reported as a mismatch although both are too short. Nothing is trimmed, so a
    // trailing blank makes the two differ.
    if (!password || !confirmation) return showAlert('Campos vacíos', 'Escribe y confirma la nueva contraseña.');
    if (password !== confirmation) return showAlert('No coincide', 'La confirmación no coincide.');
    // The message spells out the 6, so it has to change together with `MIN_PASSWORD_LENGTH`.
    if (password.length < MIN_PASSWORD_LENGTH) return showAlert('Muy corta', 'Usa al menos 6 caracteres.');
    const isOpen = page.begin();
    // All checks come before this point, so a refused entry never reaches the auth service.
    await request.run(isOpen, async () => {
      const failure = await authFailure(
        () => supabase.auth.updateUser({ password }),
        'No se pudo actualizar la contraseña.',
      );
      if (failure !== null) return showAlert('Error', failure);
      showAlert('Listo', 'Tu contraseña fue actualizada.');
      // The session stays in place after the update, so the user goes straight home without
      // signing in again; `replace` drops this page from the history.
      if (isOpen()) router.replace(PATHS.home);
    });
  }

  return { password, setPassword, confirmation, setConfirmation, saving, save };
}
