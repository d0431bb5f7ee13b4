import { buildSearchOr, containsPattern, quoteFilterValue } from './searchFilter';

const conditions = (...words: string[]) =>
  words.flatMap((w) => [`title.ilike."%${w}%"`, `description.ilike."%${w}%"`]).join(',');

test.each([
  ['iphone 11 pro max usado', conditions('iphone', '11', 'pro', 'max')],
  ['tv tv lcd', conditions('tv', 'lcd')],
  ['tv tv tv tv lcd', conditions('tv')],
  ['a b', ''],
  ['', ''],
  ['   ', ''],
  ['  silla \t  roja\n', conditions('silla', 'roja')],
  ['a silla', conditions('silla')],
  ['sofá,cama', conditions('sofácama')],
  [',, silla', conditions('silla')],
])('buildSearchOr(%p)', (text, expected) => {
  expect(buildSearchOr(text)).toBe(expected);
});

test.each([
  ['x),id.eq.1', '"x),id.eq.1"'],
  ['a.or.(b)', '"a.or.(b)"'],
  ['say "hi"', '"say \\"hi\\""'],
  ['back\\slash', '"back\\\\slash"'],
  ['end\\', '"end\\\\"'],
  ['h:m', '"h:m"'],
])('a value holding filter syntax stays one quoted value: %p', (value, quoted) => {
  expect(quoteFilterValue(value)).toBe(quoted);
});

test('a word with a closing quote and parenthesis cannot end the condition early', () => {
  expect(buildSearchOr('x")')).toBe(conditions('x\\")'));
});

test.each([
  ['silla', '%silla%'],
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['back\\slash', '%back\\\\slash%'],
])('containsPattern(%p) leaves no wildcard of its own', (text, pattern) => {
  expect(containsPattern(text)).toBe(pattern);
});
