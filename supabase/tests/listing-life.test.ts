// A seller's edits through the app's own client: what goes back to review, what stays as buyers saw it,
// the auction's clock after a second approval, and the notices of a rejection and of a removal.
import { runAdminCommand } from '../../backend/src/admin/commands';
import { clientFor, startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeListing, makeUser, serviceInsert, serviceRow, type User } from './world';

const HOUR = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const PHOTO = { images: ['https://x/a.jpg'], image_paths: ['u/a.jpg'] };
const HAS_BIDS = 'Esta publicación ya tiene pujas: no se puede editar.';
const SOLD = 'Esta publicación ya se vendió: no se puede editar.';

type Stage = 'pending' | 'rejected' | 'approved' | 'with a bid' | 'sold';

describe('a listing edited by its seller', () => {
  let backend: RunningBackend;
  let seller: User;
  let buyer: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    [seller, buyer] = await Promise.all([makeUser(backend, 'seller'), makeUser(backend, 'buyer')]);
  }, 60000);
  afterAll(() => backend.stop());

  const listingAt = async (stage: Stage, fields: Record<string, unknown> = {}) => {
    const base = { auction: true, auction_duration: '24 hours', ...fields };
    if (stage === 'pending') return makeListing(backend, seller, { ...base, approved: false });
    if (stage === 'rejected')
      return makeListing(backend, seller, { ...base, approved: false, approval_status: 'rejected', rejection_reason: 'Fotos borrosas' });
    if (stage === 'sold') return makeListing(backend, seller, { ...base, status: 'sold', sold_to: buyer.id, sale_price: 150 });
    const listing = await makeListing(backend, seller, base);
    if (stage === 'with a bid') await serviceInsert(backend, 'bids', { product_id: listing.id, bidder_id: buyer.id, amount: 150 });
    return listing;
  };

  const inSellerFolder = (images: string[]) =>
    images.map((image) => (image.includes('://') ? image : `${backend.url}/storage/v1/object/public/product-images/${seller.id}/${image}`));
  const addressed = (patch: Record<string, unknown>) =>
    Array.isArray(patch.images) ? { ...patch, images: inSellerFolder(patch.images as string[]) } : patch;
  const edit = async (id: unknown, patch: Record<string, unknown>) => {
    const { status, error } = await clientAs(backend, seller).from('products').update(patch).eq('id', id);
    return { status, error: error?.message ?? null };
  };

  type Case = [stage: Stage, change: string, patch: Record<string, unknown>, outcome: 'pending' | 'unchanged review' | string];
  const CASES: Case[] = [
    ['pending', 'the title', { title: 'Bicicleta roja' }, 'pending'],
    ['pending', 'the duration', { auction_duration: '3 days' }, 'pending'],
    ['rejected', 'the title', { title: 'Bicicleta roja' }, 'pending'],
    ['approved', 'the title', { title: 'Bicicleta roja' }, 'pending'],
    ['approved', 'the duration', { auction_duration: '3 days' }, 'pending'],
    // a bare file name stands for that file in the seller's folder of the listing photos
    ['approved', 'a photo added', { images: ['b.jpg'], image_paths: ['u/b.jpg'] }, 'pending'],
    ['approved', 'the stock', { quantity_available: 0 }, 'unchanged review'],
    ['approved', 'the status to sold', { status: 'sold' }, 'Una publicación aprobada solo se vende aceptando una puja o por el equipo de Kuvo.'],
    ['with a bid', 'the title', { title: 'Bicicleta roja' }, HAS_BIDS],
    ['with a bid', 'the duration', { auction_duration: '3 days' }, HAS_BIDS],
    ['with a bid', 'a photo added', { images: ['https://x/a.jpg', 'https://x/b.jpg'], image_paths: ['u/a.jpg', 'u/b.jpg'] }, HAS_BIDS],
    ['with a bid', 'a photo removed', { images: [], image_paths: [] }, 'unchanged review'],
    ['sold', 'the title', { title: 'Bicicleta roja' }, SOLD],
    ['sold', 'a photo removed', { images: [], image_paths: [] }, 'unchanged review'],
  ];

  test.each(CASES)('%s listing, the seller changing %s: %s', async (stage, _change, asWritten, outcome) => {
    const patch = addressed(asWritten);
    const listing = await listingAt(stage, stage === 'with a bid' || stage === 'sold' ? PHOTO : {});
    const result = await edit(listing.id, patch);
    const row = (await serviceRow(backend, 'products', { id: listing.id }))!;
    if (outcome === 'pending') {
      expect(result.error).toBeNull();
      expect(row).toMatchObject({ approval_status: 'pending', is_published: false, rejection_reason: null });
      expect(row).toMatchObject(patch.auction_duration ? { auction_duration: expect.stringMatching(/^3 days$/) } : patch);
    } else if (outcome === 'unchanged review') {
      expect(result.error).toBeNull();
      expect(row).toMatchObject({ ...patch, approval_status: listing.approval_status, is_published: listing.is_published });
    } else {
      expect(result).toEqual({ status: 403, error: outcome });
      expect(row).toEqual(listing);
    }
  });

  test('a seller cannot write the reason of a rejection', async () => {
    const listing = await listingAt('rejected');
    expect((await edit(listing.id, { rejection_reason: 'Aprobada ya' })).error).toBeNull();
    expect((await serviceRow(backend, 'products', { id: listing.id }))!.rejection_reason).toBe('Fotos borrosas');
  });

  test.each([
    ['running', 24 * HOUR],
    ['ended without bids', -HOUR],
  ])('an approved auction %s, edited and approved again, runs its new duration from the new approval', async (_label, endOffset) => {
    const listing = await listingAt('approved', { auction_start_at: at(-48 * HOUR), auction_end_at: at(endOffset) });
    expect((await edit(listing.id, { title: 'Bicicleta roja', auction_duration: '2 days' })).error).toBeNull();
    await runAdminCommand(clientFor(backend, backend.serviceRoleKey), ['approve', String(listing.id)]);
    const row = (await serviceRow(backend, 'products', { id: listing.id }))!;
    const start = Date.parse(String(row.auction_start_at));
    expect(Math.abs(start - Date.now())).toBeLessThan(60_000);
    expect(Date.parse(String(row.auction_end_at)) - start).toBe(48 * HOUR);
    expect(row).toMatchObject({ approval_status: 'approved', is_published: true, title: 'Bicicleta roja' });
  });

  test('a rejection with a reason reaches the seller with it, and removing a listing with bids tells the bidders', async () => {
    const admin = clientFor(backend, backend.serviceRoleKey);
    const pending = await listingAt('pending');
    await runAdminCommand(admin, ['reject', String(pending.id), '--reason', 'Falta la foto del motor']);
    expect(await serviceRow(backend, 'products', { id: pending.id })).toMatchObject({
      approval_status: 'rejected',
      rejection_reason: 'Falta la foto del motor',
    });
    const notice = await serviceRow(backend, 'notifications', { product_id: pending.id, kind: 'listing_rejected' });
    expect(notice?.body).toBe('Motivo: Falta la foto del motor');

    const withBid = await listingAt('with a bid', { title: 'Reloj de bolsillo' });
    const { error } = await clientAs(backend, seller).from('products').delete().eq('id', withBid.id);
    expect(error).toBeNull();
    const { data } = await clientAs(backend, buyer).from('notifications').select('kind, title').eq('kind', 'listing_deleted');
    expect(data).toContainEqual({ kind: 'listing_deleted', title: 'Se eliminó «Reloj de bolsillo»' });
  });
});
