// Recover: asks the auth service to e-mail a recovery link leading to the web site's set-new-password page.
import { router } from 'expo-router';
import { useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { sitePage } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { isValidEmail } from '../email';
import { authFailure, useSingleRequest } from '../submission';

/**
 * Used for both the label on the page and the redirect in the mail, so the user is told the same
 * address the link leads to.
 */
export const RECOVERY_REDIRECT_PATH = '/set-new-password/';

/** The set-new-password page's address as the page shows it: without the scheme. */
export function recoveryPageLabel(): string {
  return sitePage(RECOVERY_REDIRECT_PATH).replace(/^https?:\/\//, '');
}

export function useRecoverModel() {
  const [email, setEmail] = useState('');
  const request = useSingleRequest();
  const page = useLatestRequest();
  const sending = request.busy;

  async function send() {
    if (request.running()) return;
    // The disabled button already blocks a bad address, but `send` can also be called directly, so
    // it checks again.
    if (!isValidEmail(email)) return showAlert('Correo inválido', 'Escribe un email válido.');
    const isOpen = page.begin();
    await request.run(isOpen, async () => {
      // `authFailure` gives null on success and otherwise the text to show; 'Intenta de nuevo.' is
      // handed over with the call.
      const failure = await authFailure(
        () => supabase.auth.resetPasswordForEmail(email.trim(), { redirectTo: sitePage(RECOVERY_REDIRECT_PATH) }),
        'Intenta de nuevo.',
      );
      if (failure !== null) return showAlert('No se pudo enviar', failure);
      showAlert(
        'Revisa tu correo',
        'Te enviamos un enlace para restablecer tu contraseña. Ábrelo y establece una nueva contraseña en la página.',
      );
      // The alert is not awaited, so the page changes while it is still up. `replace` keeps back
      // from returning here, and a page no longer open does not navigate.
      if (isOpen()) router.replace(PATHS.signIn);
    });
  }

  return { email, setEmail, sending, canSend: isValidEmail(email) && !sending, send };
}
