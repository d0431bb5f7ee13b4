import { normalizePhone } from '@/core/phone';
import { centredSquare } from './avatar';
import { avatarFrom, initials, isNewPasswordValid, isPhoneValid, nameFrom } from './rules';

describe('the phone as saved', () => {
  it.each([
    ['+53 5 123 4567', '+5351234567', true],
    ['(53) 5-123-4567', '5351234567', true],
    ['123456', '123456', false],
    ['1234567', '1234567', true],
    ['+123456789012345', '+123456789012345', true],
    ['1234567890123456', '1234567890123456', false],
    ['', '', true],
    ['   ', '', true],
    ['53+51234567', '53+51234567', false],
    ['++5351234567', '++5351234567', false],
    ['+53 abc 5123 4567', '+5351234567', true],
    ['+', '+', false],
  ])('%p is stored as %p (valid: %p)', (typed, stored, valid) => {
    expect(normalizePhone(typed)).toBe(stored);
    expect(isPhoneValid(normalizePhone(typed))).toBe(valid);
  });
});

describe('the new password', () => {
  it.each([
    ['abcdefgh', 'abcdefgh', false],
    ['12345678', '12345678', false],
    ['abc1234', 'abc1234', false],
    ['abcd1234', 'abcd1235', false],
    ['abcd1234', 'abcd1234', true],
    ['ÁÉÍÓÚ123', 'ÁÉÍÓÚ123', false],
    [' bcd1234', ' bcd1234', true],
  ])('%p repeated as %p is valid: %p', (password, repeated, valid) => {
    expect(isNewPasswordValid(password, repeated)).toBe(valid);
  });
});

it.each([
  ['', 'U'],
  ['   ', 'U'],
  ['ana', 'A'],
  ['  ana   maría pérez ', 'AM'],
  ['élida ñúñez', 'ÉÑ'],
])('initials(%p) = %p', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

describe('the loaded name and photo', () => {
  const metadata = { full_name: 'Ana Pérez', name: 'ana', user_name: 'anap', avatar_url: 'https://x/meta.jpg' };
  it.each([
    ['a stored name', 'Luis', metadata, 'Luis'],
    ['a stored empty name', '', metadata, ''],
    ['no stored name: the full name', null, metadata, 'Ana Pérez'],
    ['then the name', null, { name: 'ana', user_name: 'anap' }, 'ana'],
    ['then the user name', undefined, { user_name: 'anap' }, 'anap'],
    ['nothing at all', null, undefined, ''],
  ])('%s', (_label, stored, meta, expected) => {
    expect(nameFrom(stored, meta)).toBe(expected);
  });

  it.each([
    ['https://x/a.jpg', metadata, 'https://x/a.jpg'],
    ['', metadata, 'https://x/meta.jpg'],
    [null, {}, null],
  ])('stored photo %p gives %p', (stored, meta, expected) => {
    expect(avatarFrom(stored, meta)).toBe(expected);
  });
});

describe('the centred square of the thumbnail', () => {
  it.each([
    [400, 300, { originX: 50, originY: 0, width: 300, height: 300 }],
    [300, 400, { originX: 0, originY: 50, width: 300, height: 300 }],
    [301, 300, { originX: 0, originY: 0, width: 300, height: 300 }],
    [200, 200, { originX: 0, originY: 0, width: 200, height: 200 }],
  ])('%i × %i crops %j', (width, height, crop) => {
    expect(centredSquare(width, height)).toEqual({ crop });
  });

  it.each([
    [0, 300],
    [300, 0],
  ])('an unknown side (%i × %i) crops nothing', (width, height) => {
    expect(centredSquare(width, height)).toBeNull();
  });
});
