import { buildSearchOr } from './searchFilter';

const conditions = (...words: string[]) =>
  words.map((w) => `search_text.imatch."${w}"`).join(',');

test.each([
  ['iphone 11 pro max usado', conditions('iphone', '11', 'pro', 'max')],
  ['tv tv lcd', conditions('tv', 'lcd')],
  ['tv tv tv tv lcd', conditions('tv')],
  ['a b', ''],
  ['', ''],
  ['   ', ''],
  ['  silla \t  roja\n', conditions('silla', 'roja')],
  ['a silla', conditions('silla')],
  ['sofá,cama', conditions('sofacama')],
  ['Café CAFE cafe', conditions('cafe')],
  [',, silla', conditions('silla')],
])('buildSearchOr(%p)', (text, expected) => {
  expect(buildSearchOr(text)).toBe(expected);
});

test('a word with a closing quote and parenthesis cannot end the condition early', () => {
  expect(buildSearchOr('x")')).toBe(conditions('x\\\\\\"\\\\)'));
});
