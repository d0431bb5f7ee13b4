// Sign-up: the form's state and the submit with its checks in order.
import { router } from 'expo-router';
import { useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { sitePage } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { isValidEmail } from '../email';
import { MIN_PASSWORD_LENGTH } from '../password';
import { authFailure, useSingleRequest } from '../submission';

/** The web site's landing page of the verification link. */
export const SIGN_UP_REDIRECT_PATH = '/callback/index.html';

export function useSignUpModel() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(true);
  const request = useSingleRequest();
  const page = useLatestRequest();
  const loading = request.busy;

  // Mirrors the four checks in `submit` and adds `loading`; keep the two in step, or the button
  // will disagree with the alerts. The comparison is exact: "123456" against "123456 " keeps the
  // button disabled.
  const canSubmit =
    isValidEmail(email) &&
    password.length >= MIN_PASSWORD_LENGTH &&
    password === confirmation &&
    termsAccepted &&
    !loading;

  async function submit() {
    // Reads a ref, so it holds even before the re-render that disables the button.
    if (request.running()) return;
    // Each check returns at once, so one press gives one alert, for the first rule broken. With
    // "ana@kuvo", "123" and "456" only the e-mail alert shows.
    if (!isValidEmail(email)) return showAlert('Email inválido', 'Ingresa un correo válido.');
    if (password.length < MIN_PASSWORD_LENGTH) return showAlert('Contraseña corta', 'Usa al menos 6 caracteres.');
    if (password !== confirmation) return showAlert('No coinciden', 'La confirmación no coincide.');
    if (!termsAccepted) return showAlert('Términos', 'Debes aceptar los Términos y la Privacidad.');
    // Taken after the checks, so a press they turn down begins no new ticket.
    const isOpen = page.begin();
    // `authFailure` turns a returned or thrown error into text, so the `await` yields either null
    // or a message to show.
    const failure = await request.run(isOpen, () =>
      authFailure(
        () =>
          supabase.auth.signUp({
            email: email.trim(),
            password,
            options: { emailRedirectTo: sitePage(SIGN_UP_REDIRECT_PATH) },
          }),
        'No se pudo crear la cuenta.',
      ),
    );
    // Stops before any navigation, so the page and what was typed stay for another try.
    if (failure !== null) return showAlert('Error', failure);
    showAlert(
      'Cuenta creada',
      'Te enviamos un correo de verificación. Al hacer clic, quedarás verificado e iniciarás sesión.',
    );
    // at once, while the alert is up, so that back does not return here
    if (isOpen()) router.replace(PATHS.signIn);
  }

  return {
    email,
    setEmail,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    loading,
    showPassword,
    // The updater form works from the latest value, so two quick presses cancel out.
    toggleShowPassword: () => setShowPassword((v) => !v),
    showConfirmation,
    toggleShowConfirmation: () => setShowConfirmation((v) => !v),
    termsAccepted,
    toggleTerms: () => setTermsAccepted((v) => !v),
    canSubmit,
    submit,
  };
}
