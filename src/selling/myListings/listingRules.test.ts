import type { BidRow } from '@/core/records';
import { initials } from './BuyerChip';
import { filterListings, getPublicationStatus, groupBids, isTruthy, listingCounts, type MyListing } from './listingRules';

const bid = (id: string, product_id: string, amount: number | string, created_at: string): BidRow =>
  ({ id, product_id, bidder_id: `bidder-${id}`, amount, created_at }) as BidRow;

describe('bid groups', () => {
  test('the top is the earliest of the highest amount; the list shows equal amounts newest first', () => {
    // in the order the query returns them: amount descending, then oldest first
    const bids = [
      bid('a', 'p1', 500, '2026-06-01 10:00:00+00'),
      bid('b', 'p1', 500, '2026-06-01 10:05:00+00'),
      bid('c', 'p1', '450', '2026-06-01 09:00:00+00'),
      bid('d', 'p2', 90, '2026-06-01 11:00:00+00'),
      bid('x', 'gone', 1000, '2026-06-01 11:00:00+00'),
    ];
    const groups = groupBids(['p1', 'p2', 'p3'], bids);
    expect(groups.p1.total).toBe(3);
    expect(groups.p1.top?.id).toBe('a');
    expect(groups.p1.list.map((b) => b.id)).toEqual(['b', 'a', 'c']);
    expect(groups.p2).toMatchObject({ total: 1, top: { id: 'd' } });
    expect(groups.p3).toEqual({ total: 0, top: null, list: [] });
    expect(groups).not.toHaveProperty('gone');
  });

  test('the top does not depend on the order the bids arrive in', () => {
    const bids = [bid('late', 'p', 500, '2026-06-01 10:05:00.5+00'), bid('early', 'p', 500, '2026-06-01 10:05:00.123456+00')];
    expect(groupBids(['p'], bids).p.top?.id).toBe('early');
    expect(groupBids(['p'], [...bids].reverse()).p.top?.id).toBe('early');
  });
});

describe('publication status', () => {
  test.each<[unknown, unknown, string, string]>([
    [true, 'approved', 'Publicado', 'published'],
    ['t', 'pending', 'Publicado', 'published'],
    [1, null, 'Publicado', 'published'],
    [false, '  Approved ', 'Aprobado', 'approved'],
    [false, 'REJECTED', 'Rechazado', 'rejected'],
    [false, 'pending', 'Pendiente', 'pending'],
    [null, 'en revisión', 'Pendiente', 'pending'],
    ['no', null, 'Pendiente', 'pending'],
  ])('is_published %j, approval %j: %s', (published, approval, label, tone) => {
    expect(getPublicationStatus({ is_published: published, approval_status: approval } as never)).toEqual({ label, tone });
  });

  test.each([
    [true, true],
    [1, true],
    ['1', true],
    [' TRUE ', true],
    ['Yes', true],
    ['y', true],
    [false, false],
    [0, false],
    [2, false],
    ['false', false],
    [null, false],
  ])('isTruthy(%j) is %s', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });
});

describe('counts and filters', () => {
  const items = [
    { id: 'a', status: 'active', is_auction: true },
    { id: 'b', status: 'sold', is_auction: true },
    { id: 'c', status: 'sold', is_auction: false },
    { id: 'd', status: 'active', is_auction: false },
  ] as MyListing[];

  test('sold auctions count as auctions; active is all but sold', () => {
    expect(listingCounts(items)).toEqual({ all: 4, active: 2, auction: 2, sold: 2 });
  });

  test.each([
    ['all', ['a', 'b', 'c', 'd']],
    ['active', ['a', 'd']],
    ['auction', ['a', 'b']],
    ['sold', ['b', 'c']],
  ] as const)('%s keeps %j in load order', (filter, ids) => {
    expect(filterListings(items, filter).map((item) => item.id)).toEqual(ids);
  });
});

test.each([
  ['  ana   maría  lópez ', 'AM'],
  ['Ángel', 'Á'],
  ['   ', '?'],
  [null, '?'],
])('initials of %j: %s', (name, expected) => {
  expect(initials(name)).toBe(expected);
});
