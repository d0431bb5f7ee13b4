import { accentFreePattern, containsCondition, literalPattern, quoteFilterValue } from './filterText';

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

test.each([
  ['Ropa Fina', 'Ropa Fina'],
  ['Cárdenas ñandú 2', 'Cárdenas ñandú 2'],
  ['50%_*', '50\\%\\_\\*'],
  ['a.b(c)[d]{e}', 'a\\.b\\(c\\)\\[d\\]\\{e\\}'],
  ['^$|?+', '\\^\\$\\|\\?\\+'],
  ['c:\\x', 'c\\:\\\\x'],
])('literalPattern(%p) leaves no sign unescaped', (text, pattern) => {
  expect(literalPattern(text)).toBe(pattern);
});

test('a condition quotes the escaped text, so a backslash reaches the pattern doubled', () => {
  expect(containsCondition('name', 'x,y\\')).toBe('name.imatch."x\\\\,y\\\\\\\\"');
});

test.each([
  ['Camagüey', '[cçCÇ][aáàâäãAÁÀÂÄÃ]m[aáàâäãAÁÀÂÄÃ]g[uúùûüUÚÙÛÜ][eéèêëEÉÈÊË]y'],
  ['ñ.', '[nñNÑ]\\.'],
  ['2*1', '2\\*1'],
])('accentFreePattern(%p) folds every accent a text may store', (text, pattern) => {
  expect(accentFreePattern(text)).toBe(pattern);
});
