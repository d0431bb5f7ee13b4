/*
 * Checks the shared text and the link addresses without opening a share sheet. Expected links are
 * built from settings.siteUrl, so they hold whatever site address is configured.
 */
import { listingShareUrl, shareText, storeShareUrl } from './share';
import { settings } from './settings';

describe('share links and text', () => {
  // The blank after the first title shows the trim.
  test.each([
    ['a listing', 'Bicicleta de paseo ', '$22,800', 'Bicicleta de paseo · $22,800 en Kuvo'],
    ['an auction', 'Guitarra', 'Subasta · $510', 'Guitarra · Subasta · $510 en Kuvo'],
    ['a store', 'Tienda La Esquina', undefined, 'Tienda La Esquina en Kuvo'],
  ])('%s', (_name, title, price, text) => expect(shareText(title, price)).toBe(text));

  test('links live under the site address', () => {
    expect(listingShareUrl('abc')).toBe(`${settings.siteUrl}/p/abc`);
    expect(storeShareUrl('def')).toBe(`${settings.siteUrl}/t/def`);
  });
});
