// Sign-in: the form's state, the opening check of a stored session and the submit.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { errorCode, errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { keptSession } from '@/core/session';
import { sitePage } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { checkMissingAndRedirect } from '../checkMissingAndRedirect';
import { isValidEmail } from '../email';
import { MIN_PASSWORD_LENGTH } from '../password';
import { SIGN_UP_REDIRECT_PATH } from '../signUp/SignUpModel';
import { authError, authFailure, useSingleRequest } from '../submission';

/** Sends a signed-in user on: home when the profile is complete, else onboarding (already replaced). */
async function continueSignedIn(isOpen: () => boolean) {
  // Callers arrive here after an await. The ticket is checked before the profile check because
  // that check can redirect by itself, and a page that has moved on must not start it.
  if (!isOpen()) return;
  // The ticket is asked a second time because the profile check awaits too, and it may lapse in
  // between.
  if ((await checkMissingAndRedirect(router, PATHS.home)) && isOpen()) router.replace(PATHS.home);
}

export function useSignInModel() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const request = useSingleRequest();
  const page = useLatestRequest();
  const loading = request.busy;

  const emailValid = isValidEmail(email);
  const canSubmit = emailValid && password.length >= MIN_PASSWORD_LENGTH && !loading;

  useEffect(() => {
    const isOpen = page.begin();
    // a session kept while the backend cannot be reached still counts
    void keptSession()
      .then((session) => (session ? continueSignedIn(isOpen) : undefined))
      .catch(() => undefined);
  }, [page]);

  async function submit() {
    if (request.running()) return;
    if (!isValidEmail(email)) return showAlert('Email inválido', 'Revisa tu correo.');
    if (!password) return showAlert('Contraseña requerida', 'Ingresa tu contraseña.');
    const isOpen = page.begin();
    const address = email.trim();
    const failure = await request.run(isOpen, () => authError(() => supabase.auth.signInWithPassword({ email: address, password })));
    if (failure === null) return continueSignedIn(isOpen);
    const message = errorMessage(failure) || 'No se pudo iniciar sesión.';
    // an account whose link expired unused has no other way to get a new one
    if (errorCode(failure) === 'email_not_confirmed') {
      return showAlert('Error', message, [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Reenviar correo', onPress: () => void resendConfirmation(address) },
      ]);
    }
    showAlert('Error', message);
  }

  async function resendConfirmation(address: string) {
    const failure = await authFailure(
      () => supabase.auth.resend({ type: 'signup', email: address, options: { emailRedirectTo: sitePage(SIGN_UP_REDIRECT_PATH) } }),
      'No se pudo enviar el correo.',
    );
    if (failure !== null) showAlert('Error', failure);
    else showAlert('Correo enviado', `Te enviamos un nuevo enlace de verificación a ${address}.`);
  }

  return {
    email,
    setEmail,
    password,
    setPassword,
    loading,
    showPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    keepSignedIn,
    toggleKeepSignedIn: () => setKeepSignedIn((v) => !v),
    canSubmit,
    submit,
    // the keyboard's action key does what the button would, and nothing while the button is disabled
    submitFromKeyboard: () => (canSubmit ? submit() : undefined),
  };
}
