/*
 * Pins how `authFailure` turns each outcome of an auth call, returned or thrown, into null or a
 * text to show.
 */
import { authFailure } from './submission';

describe('authFailure', () => {
  const FALLBACK = 'No se pudo.';

  // The thrown null matters most: passed on as it is, it would look the same as a success.
  test.each<[string, string | null, () => Promise<{ error: unknown }>]>([
    ['a success', null, async () => ({ error: null })],
    ['an error with a message', 'Algo falló', async () => ({ error: { message: 'Algo falló' } })],
    ['an error with a known code', 'Correo o contraseña incorrectos.', async () => ({ error: { message: 'Invalid login credentials', code: 'invalid_credentials' } })],
    ['an error with an empty message', FALLBACK, async () => ({ error: { message: '' } })],
    ['an error without a message', FALLBACK, async () => ({ error: {} })],
    ['a thrown error', 'sin red', () => Promise.reject(new Error('sin red'))],
    ['a thrown string', FALLBACK, () => Promise.reject('caído')],
    ['a thrown null', FALLBACK, () => Promise.reject(null)],
  ])('%s gives %p', async (_, failure, call) => {
    // `resolves` also fails a row whose promise rejects.
    await expect(authFailure(call, FALLBACK)).resolves.toBe(failure);
  });
});
