// The verification request: one confirmation, one write, and a timed return to the profile.
import { useEffect, useState } from 'react';
import { errorMessage } from '@/core/errors';
import { VERIFICATION_STATUS_REQUESTED, VERIFICATION_STATUS_VERIFIED } from '@/core/records';
import { returnTo } from '@/navigation/goBack';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { readRequester, requestVerification } from './queries';

export type VerifyPhase = 'confirm' | 'saving' | 'done' | 'error' | 'verified' | 'requested';

export const RETURN_AFTER_DONE_MS = 1600;
export const RETURN_AFTER_FAILED_WRITE_MS = 2000;
export const RETURN_AFTER_ERROR_MS = 1800;

export function confirmationMessage(email: string | null, phone: string | null): string {
  const shownEmail = email || 'tu correo registrado';
  const shownPhone = phone && phone.trim() !== '' ? phone : 'tu número registrado';
  return (
    '¿Quieres solicitar la verificación de tu identidad?\n\n' +
    `Nuestro equipo te contactará por correo (${shownEmail}) o mediante una llamada al teléfono (${shownPhone}).`
  );
}

export function useVerifyRequest() {
  const [phase, setPhase] = useState<VerifyPhase>('confirm');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const returnAfter = (ms: number) => {
      timer = setTimeout(() => {
        if (open) returnTo(PATHS.profile);
      }, ms);
    };
    const fail = (message: string, ms: number) => {
      if (!open) return;
      setError(message);
      setPhase('error');
      returnAfter(ms);
    };
    const settle = (next: VerifyPhase) => {
      if (!open) return;
      setPhase(next);
      returnAfter(RETURN_AFTER_DONE_MS);
    };

    const confirmed = async (userId: string) => {
      if (!open) return;
      setPhase('saving');
      const outcome = await requestVerification(userId);
      if (outcome.ok) settle('done');
      else fail(outcome.message || 'No fue posible registrar la solicitud.', RETURN_AFTER_FAILED_WRITE_MS);
    };

    void (async () => {
      try {
        const requester = await readRequester();
        if (!open) return;
        if (!requester) return fail('Sesión no encontrada.', RETURN_AFTER_ERROR_MS);
        // already verified or already asked: nothing to confirm and nothing is written
        const status = requester.profile?.verification_status;
        if (status === VERIFICATION_STATUS_VERIFIED) return settle('verified');
        if (status === VERIFICATION_STATUS_REQUESTED) return settle('requested');
        showAlert('Confirmar verificación', confirmationMessage(requester.email, requester.profile?.phone ?? null), [
          { text: 'Cancelar', style: 'cancel', onPress: () => open && returnTo(PATHS.profile) },
          { text: 'Confirmar', style: 'default', onPress: () => void confirmed(requester.id) },
        ]);
      } catch (e) {
        fail(errorMessage(e) || 'Ocurrió un problema.', RETURN_AFTER_ERROR_MS);
      }
    })();

    return () => {
      open = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return { phase, error };
}
