import { placeTagsFor } from '@/core/places';
import { discountLine, isLive, promotionEnded, isVipTitle, orderByClicks, pickVip, promoMatchesMyPlaces } from './promoRules';

const NOW = new Date('2026-12-24T10:00:00.000Z');

describe('the live window compares instants', () => {
  test.each([
    ['no dates', null, null, true],
    ['empty texts', '', '', true],
    ['started in "Z" form', '2026-12-24T09:59:59.999Z', null, true],
    ['started with "+00:00" and microseconds', '2026-12-24T09:59:59.999999+00:00', null, true],
    // as texts, "2026-12-24T10:00:00.5+00:00" sorts before the now text, yet the instant is later
    ['starting half a second from now, short fraction', '2026-12-24T10:00:00.5+00:00', null, false],
    ['starting in an hour', '2026-12-24T11:00:00+00:00', null, false],
    ['starting later in another offset', '2026-12-24T06:00:01.000001-04:00', null, false],
    ['ending in microseconds', null, '2026-12-24T10:00:00.000001+00:00', true],
    ['ended a microsecond ago', null, '2026-12-24T09:59:59.999999+00:00', false],
    ['ends this instant', null, '2026-12-24T10:00:00Z', true],
    ['a start that cannot be read', 'pronto', null, false],
  ])('%s', (_case, starts_at, ends_at, live) => {
    expect(isLive({ starts_at, ends_at }, NOW)).toBe(live);
  });
});

describe('place matching', () => {
  const playa = placeTagsFor('CU', 'La Habana', 'Playa');
  const profileHabana = placeTagsFor('CU', 'Habana', '');
  const nobody = placeTagsFor('CU', '', '');
  const matanzas = placeTagsFor('CU', 'Matanzas', 'Cárdenas');
  const toHabanaProvince = { promo_places: [{ place_tag: null, scope: 'province', province: 'La Habana', municipality: null }] };
  const toPlaya = { places: ['CU:LA_HABANA:PLAYA'] };

  test.each([
    ['aimed nowhere', {}, nobody, false],
    ['empty places and rows', { places: [], promo_places: [] }, playa, false],
    ['the country, a user with no place', { places: ['CU'] }, nobody, true],
    ['the country by a scope row', { promo_places: [{ place_tag: null, scope: 'country', province: null, municipality: null }] }, matanzas, true],
    ['province La Habana, address in La Habana, Playa', toHabanaProvince, playa, true],
    ['province La Habana, profile province "Habana"', toHabanaProvince, profileHabana, false],
    ['province La Habana, a user in Matanzas', toHabanaProvince, matanzas, false],
    ['municipality Playa, a user in Playa', toPlaya, playa, true],
    ['municipality Playa, a user elsewhere in the province', toPlaya, placeTagsFor('CU', 'La Habana', 'Cerro'), false],
    ['municipality Playa, a user with only the province', toPlaya, placeTagsFor('CU', 'La Habana', ''), false],
    ['a tag written in other letter case and accents', { places: ['cu:matanzas:cárdenas'] }, matanzas, true],
  ])('%s', (_case, promotion, tags, matches) => {
    expect(promoMatchesMyPlaces(promotion, tags)).toBe(matches);
  });
});

describe('the VIP promotion', () => {
  test.each([
    ['Oferta VIP de verano', true],
    ['vip', true],
    ['VIP\tnocturno', true],
    ['Solo VIP', true],
    ['vip— Gran subasta', true],
    ['VIP — Gran subasta', true],
    ['VIPs de la semana', false],
    ['SuperVIP', false],
    ['Clientes-VIP', false],
    ['', false],
  ])('%j is VIP by its title: %s', (title, vip) => {
    expect(isVipTitle(title)).toBe(vip);
  });

  test.each([
    ['the flag wins over a newer title', [{ title: 'Oferta VIP', is_vip: false }, { title: 'Rebajas', is_vip: true }], 'Rebajas'],
    ['of two flagged, the newer', [{ title: 'A', is_vip: true }, { title: 'B', is_vip: true }], 'A'],
    ['by title when none is flagged', [{ title: 'Rebajas', is_vip: false }, { title: 'Oferta VIP de verano', is_vip: false }], 'Oferta VIP de verano'],
    ['none', [{ title: 'SuperVIP', is_vip: false }], undefined],
  ])('%s', (_case, promotions, title) => {
    expect(pickVip(promotions)?.title).toBe(title);
  });
});

test('the carousel order: clicks first, then the most recently updated, no date last', () => {
  const promos = [
    { id: 'old', title: 'old', updated_at: '2026-12-01T00:00:00+00:00' },
    { id: 'undated', title: 'undated' },
    { id: 'new', title: 'new', updated_at: '2026-12-20T00:00:00.5+00:00' },
    { id: 'popular', title: 'popular', updated_at: '2026-01-01T00:00:00Z' },
    { id: 'liked', title: 'liked', updated_at: '2026-01-01T00:00:00Z' },
  ];
  const ordered = orderByClicks(promos, new Map([['popular', 5], ['liked', 2]]));
  expect(ordered.map((p) => [p.id, p.clicks])).toEqual([
    ['popular', 5],
    ['liked', 2],
    ['new', 0],
    ['old', 0],
    ['undated', 0],
  ]);
});

describe('what a promotion shows of itself', () => {
  test.each([
    [15, '15% OFF'],
    [12.5, '12.5% OFF'],
    ['20', '20% OFF'],
    ['', null],
    [null, null],
    ['abc', null],
  ])('a discount of %p reads %p', (discount, line) => {
    expect(discountLine(discount)).toBe(line);
  });

  test.each([
    ['2026-01-01T00:00:00Z', true],
    ['2026-01-03T00:00:00Z', false],
    [null, false],
  ])('ending at %p, it has ended: %p', (endsAt, ended) => {
    expect(promotionEnded(endsAt, Date.parse('2026-01-02T00:00:00Z'))).toBe(ended);
  });
});
