// Sign-in: the form's state, the opening check of a stored session and the submit.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { checkMissingAndRedirect } from '../checkMissingAndRedirect';
import { isValidEmail } from '../email';

export const MIN_PASSWORD_LENGTH = 6;

/** Sends a signed-in user on: home when the profile is complete, else onboarding (already replaced). */
async function continueSignedIn(isOpen: () => boolean) {
  if (!isOpen()) return;
  if ((await checkMissingAndRedirect(router, PATHS.home)) && isOpen()) router.replace(PATHS.home);
}

export function useSignInModel() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const inFlight = useRef(false);
  const page = useLatestRequest();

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
    if (inFlight.current) return;
    if (!isValidEmail(email)) return showAlert('Email inválido', 'Revisa tu correo.');
    if (!password) return showAlert('Contraseña requerida', 'Ingresa tu contraseña.');
    const isOpen = page.begin();
    inFlight.current = true;
    setLoading(true);
    let failure: string | null = null;
    try {
      const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
      if (error) failure = error.message || 'No se pudo iniciar sesión.';
    } catch (error) {
      failure = (error as { message?: string })?.message || 'No se pudo iniciar sesión.';
    } finally {
      inFlight.current = false;
      if (isOpen()) setLoading(false);
    }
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
