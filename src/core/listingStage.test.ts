import { acceptsTopBid, editRefusal, listingStage, STAGE_LABELS, type StagedListing } from './listingStage';

const NOW = Date.parse('2027-01-02T12:00:00Z');
const HOUR = 3600_000;
const at = (offset: number) => new Date(NOW + offset).toISOString();

const approved: StagedListing = {
  status: 'active',
  approval_status: 'approved',
  is_published: true,
  is_auction: false,
  auction_start_at: null,
  auction_end_at: null,
};
const auction = (start: number, end: number): StagedListing => ({ ...approved, is_auction: true, auction_start_at: at(start), auction_end_at: at(end) });

describe('where a listing stands', () => {
  test.each<[string, StagedListing, number, string, boolean]>([
    ['pending', { ...approved, approval_status: 'pending', is_published: false }, 0, 'En revisión', false],
    ['approved but not shown yet', { ...approved, is_published: false }, 0, 'En revisión', false],
    ['rejected, whatever the case', { ...approved, approval_status: ' Rejected ', is_published: false }, 0, 'Rechazada', false],
    ['a direct sale on show', approved, 0, 'En venta', false],
    ['an auction that starts later', auction(HOUR, 5 * HOUR), 0, 'Aún no comienza', false],
    ['an auction running, no bids yet', auction(-HOUR, HOUR), 0, 'En curso', false],
    ['an auction running with bids', auction(-HOUR, HOUR), 2, 'En curso', true],
    ['an auction ending this very moment, without bids', auction(-HOUR, 0), 0, 'Finalizada sin pujas', false],
    ['an ended auction with bids', auction(-5 * HOUR, -HOUR), 3, 'Finalizada · acepta la más alta', true],
    ['an auction sold by accepting', { ...auction(-5 * HOUR, -HOUR), status: 'sold' }, 3, 'Vendida', false],
    ['a sale recorded by its buyer only', { ...approved, sold_to: 'buyer' }, 0, 'Vendida', false],
    ['a published text flag', { ...approved, is_published: 't' as unknown as boolean }, 0, 'En venta', false],
  ])('%s: %s', (_label, listing, bids, label, accepts) => {
    const stage = listingStage(listing, bids, NOW);
    expect(STAGE_LABELS[stage]).toBe(label);
    expect(acceptsTopBid(stage, bids)).toBe(accepts);
  });

  test.each<[string, Pick<StagedListing, 'status' | 'sold_to'>, number, string | null]>([
    ['without bids', { status: 'active' }, 0, null],
    ['with one bid', { status: 'active' }, 1, 'Esta publicación ya tiene pujas: no se puede editar.'],
    ['sold', { status: 'sold' }, 0, 'Esta publicación ya se vendió: no se puede editar.'],
  ])('editing a listing %s', (_label, listing, bids, refusal) => {
    expect(editRefusal(listing, bids)).toBe(refusal);
  });
});
