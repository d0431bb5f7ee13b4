// Sign-in: the form's state, the opening check of a stored session and the submit.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { checkMissingAndRedirect } from '../checkMissingAndRedirect';
import { isValidEmail } from '../email';
import { MIN_PASSWORD_LENGTH } from '../password';
import { authFailure, useSingleRequest } from '../submission';

/** Sends a signed-in user on: home when the profile is complete, else onboarding (already replaced). */
async function continueSignedIn(isOpen: () => boolean) {
  if (!isOpen()) return;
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
    void supabase.auth
      .getSession()
      .then(({ data }) => (data.session ? continueSignedIn(isOpen) : undefined))
      .catch(() => undefined);
  }, [page]);

  async function submit() {
    if (request.running()) return;
    if (!isValidEmail(email)) return showAlert('Email inválido', 'Revisa tu correo.');
    if (!password) return showAlert('Contraseña requerida', 'Ingresa tu contraseña.');
    const isOpen = page.begin();
    const failure = await request.run(isOpen, () =>
      authFailure(() => supabase.auth.signInWithPassword({ email: email.trim(), password }), 'No se pudo iniciar sesión.'),
    );
    if (failure !== null) return showAlert('Error', failure);
    await continueSignedIn(isOpen);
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
  };
}
