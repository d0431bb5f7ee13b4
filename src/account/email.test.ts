/*
 * Pins the e-mail check to a table of accepted and refused texts: outer blanks are ignored, and
 * the dot after "@" needs a character on both sides.
 */
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  test.each([
    ['ana@kuvo.cu', true],
    ['  ana@kuvo.cu  ', true],
    ['a@b.c', true],
    ['ana.perez@mail.kuvo.cu', true],
    // searched, not matched whole: text around a valid run passes
    ['hola ana@kuvo.cu', true],
    ['ana@kuvo', false],
    ['ana@.cu', false],
    ['@kuvo.cu', false],
    ['ana@kuvo.', false],
    ['ana kuvo.cu', false],
    ['', false],
    ['   ', false],
  ])('%p valid: %p', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});
