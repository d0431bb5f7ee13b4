import { canOpenUrl } from './links.web';

test.each([
  ['https://play.google.com/store', true],
  ['http://kuvo.test', true],
  ['tel:+5351234567', true],
  ['market://details?id=cu.kuvo.app', false],
  ['kuvo://product/1', false],
  ['javascript:alert(1)', false],
])('the browser can open %s: %s', async (url, openable) => {
  expect(await canOpenUrl(url)).toBe(openable);
});
