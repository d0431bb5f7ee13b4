import { getPositionFix } from './location.web';
import { LocationRefused } from './locationRefused';

describe('the browser’s position', () => {
  const original = globalThis.navigator;
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: original });
  });

  function failWith(code: number, message: string) {
    const failure = { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: typeof failure) => void) => fail(failure) } },
    });
  }

  test('a refusal at the prompt is told apart from the browser’s English words', async () => {
    failWith(1, 'User denied Geolocation');
    await expect(getPositionFix()).rejects.toBeInstanceOf(LocationRefused);
  });

  test('any other failure carries no English text', async () => {
    failWith(3, 'Timeout expired');
    await expect(getPositionFix()).rejects.toEqual(new Error(''));
  });
});
