import { sanitizePhone } from './phone';

describe('sanitizePhone', () => {
  it.each([
    ['+53 5 123 4567', '5351234567'],
    ['(53) 5-123-4567', '5351234567'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (phone, digits) => {
    expect(sanitizePhone(phone)).toBe(digits);
  });
});
