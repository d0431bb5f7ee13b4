import { errorMessage } from './errors';

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a thrown Error', new Error('sin red'), 'sin red'],
    ['a backend error value', { message: 'new row violates row-level security policy', code: '42501' }, 'new row violates row-level security policy'],
    ['an empty message', { message: '' }, ''],
    ['a message that is not text', { message: 42 }, ''],
    ['a thrown text', 'falló', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_case, error, message) => expect(errorMessage(error)).toBe(message));
});
