import { authFailure } from './submission';

describe('authFailure', () => {
  const FALLBACK = 'No se pudo.';

  test.each<[string, string | null, () => Promise<{ error: { message?: string } | null }>]>([
    ['a success', null, async () => ({ error: null })],
    ['an error with a message', 'Invalid login credentials', async () => ({ error: { message: 'Invalid login credentials' } })],
    ['an error with an empty message', FALLBACK, async () => ({ error: { message: '' } })],
    ['an error without a message', FALLBACK, async () => ({ error: {} })],
    ['a thrown error', 'Network request failed', () => Promise.reject(new Error('Network request failed'))],
    ['a thrown string', FALLBACK, () => Promise.reject('caído')],
    ['a thrown null', FALLBACK, () => Promise.reject(null)],
  ])('%s gives %p', async (_, failure, call) => {
    await expect(authFailure(call, FALLBACK)).resolves.toBe(failure);
  });
});
