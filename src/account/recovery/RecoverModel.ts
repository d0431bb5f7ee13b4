// Recover: asks the auth service to e-mail a recovery link leading to the web site's set-new-password page.
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { sitePage } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { isValidEmail } from '../email';

export const RECOVERY_REDIRECT_PATH = '/set-new-password/';

/** The set-new-password page's address as the page shows it: without the scheme. */
export function recoveryPageLabel(): string {
  return sitePage(RECOVERY_REDIRECT_PATH).replace(/^https?:\/\//, '');
}

export function useRecoverModel() {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const page = useLatestRequest();

  async function send() {
    if (inFlight.current) return;
    if (!isValidEmail(email)) return showAlert('Correo inválido', 'Escribe un email válido.');
    const isOpen = page.begin();
    inFlight.current = true;
    setSending(true);
    try {
      const { error } = await supabase.auth.resetPasswordForEmail(email.trim(), {
        redirectTo: sitePage(RECOVERY_REDIRECT_PATH),
      });
      if (error) throw error;
      showAlert(
        'Revisa tu correo',
        'Te enviamos un enlace para restablecer tu contraseña. Ábrelo y establece una nueva contraseña en la página.',
      );
      if (isOpen()) router.replace(PATHS.signIn);
    } catch (error) {
      showAlert('No se pudo enviar', (error as { message?: string })?.message || 'Intenta de nuevo.');
    } finally {
      inFlight.current = false;
      if (isOpen()) setSending(false);
    }
  }

  return { email, setEmail, sending, canSend: isValidEmail(email) && !sending, send };
}
