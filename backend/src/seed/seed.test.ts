// The demo marketplace on a fresh backend, read back through the client the app uses.
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { DEMO_ACCOUNTS, DEMO_LISTINGS, DEMO_PASSWORD } from './data';
import { isSeeded, seedMarketplace } from '.';
import { storageImage } from '../../../supabase/functions/_shared/sharePage';

describe('demo marketplace seed', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
  }, 120000);
  afterAll(() => backend.stop());

  const signedIn = async (email: string) => {
    const client = clientFor(backend);
    const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    expect(error).toBeNull();
    return client;
  };

  test.each(DEMO_ACCOUNTS.map((a) => [a.email, a] as const))('%s signs in and has a complete profile and a default address', async (email, account) => {
    const client = await signedIn(email);
    const { data: user } = await client.auth.getUser();
    const { data: profile } = await client.from('profiles').select('full_name, phone, province, city, country').eq('id', user.user!.id).single();
    expect(profile).toEqual({ full_name: account.fullName, phone: account.phone, province: account.province, city: account.city, country: 'CU' });
    const { data: address, error } = await client.rpc('get_default_address_full', { target: user.user!.id });
    expect(error).toBeNull();
    expect(address).toEqual([expect.objectContaining({ state: account.province, line1: account.address.line1 })]);
  });

  test('a wrong password is refused for a demo account', async () => {
    const { error } = await clientFor(backend).auth.signInWithPassword({ email: DEMO_ACCOUNTS[0].email, password: 'otra-clave' });
    expect(error).not.toBeNull();
  });

  test('anyone sees the approved listings, each photo is a JPEG the storage serves', async () => {
    const anon = clientFor(backend);
    const { data, error } = await anon.from('products').select('id, title, images, approval_status, is_published').order('created_at', { ascending: false });
    expect(error).toBeNull();
    const shown = DEMO_LISTINGS.filter((l) => l.state !== 'pending' && l.state !== 'rejected');
    expect(data!.length).toBe(shown.length);
    expect(data!.every((p) => p.approval_status === 'approved' && p.is_published === true)).toBe(true);
    const photo = await fetch(data![0].images[0]);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect([bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  test('every listing photo is an address the share pages and the schema accept', async () => {
    const { rows } = await backend.db.query<{ url: string; ok: boolean }>(
      `select u.url, private.is_listing_photo_address(u.url, p.user_id) as ok from public.products p, unnest(p.images) as u(url)`,
    );
    expect(rows.length).toBeGreaterThan(0);
    const settings = { apiUrl: backend.url, anonKey: backend.anonKey, appUrl: '', siteUrl: '', scheme: 'kuvo' };
    expect(rows.filter((r) => !r.ok || storageImage(settings, r.url) !== r.url)).toEqual([]);
  });

  test('the bid history of every auction respects its increments and a running auction takes the next bid', async () => {
    const rows = (
      await backend.db.query<{ product_id: string; amount: string; start: string; inc: string; ends: Date }>(
        `select b.product_id::text as product_id, b.amount::text as amount, p.starting_price::text as start, p.min_increment::text as inc, p.auction_end_at as ends
         from public.bids b join public.products p on p.id = b.product_id order by b.product_id, b.created_at`,
      )
    ).rows;
    expect(rows.length).toBeGreaterThan(0);
    const leading = new Map<string, number>();
    for (const r of rows) {
      const previous = leading.get(r.product_id) ?? Number(r.start);
      expect(Number(r.amount)).toBeGreaterThanOrEqual(previous + Number(r.inc));
      leading.set(r.product_id, Number(r.amount));
    }
    const running = await backend.db.query<{ id: string; seller: string }>(
      `select id::text as id, user_id::text as seller from public.products
       where is_auction and status = 'active' and is_published and auction_end_at > now() and auction_start_at <= now() limit 1`,
    );
    const bidder = DEMO_ACCOUNTS.find((a) => a.key === 'compradora')!;
    const client = await signedIn(bidder.email);
    const product = running.rows[0].id;
    const min = await backend.db.query<{ m: string }>(`select private.minimum_bid($1)::text as m`, [product]);
    const { error } = await client.rpc('place_bid_product', { p_product: product, p_amount: Number(min.rows[0].m) });
    expect(error).toBeNull();
  });

  test('the unverified seller is held to the listing limit and the store is not', async () => {
    const counts = await backend.db.query<{ email: string; unsold: number }>(
      `select u.email, count(*)::int as unsold from public.products p join auth.users u on u.id = p.user_id where p.status <> 'sold' group by u.email`,
    );
    const of = (key: string) => counts.rows.find((r) => r.email === DEMO_ACCOUNTS.find((a) => a.key === key)!.email)?.unsold ?? 0;
    expect(of('vendedor')).toBeLessThanOrEqual(10);
    expect(of('tienda')).toBeGreaterThan(10);
    const store = await signedIn('tienda@kuvo.test');
    const { data: me } = await store.auth.getUser();
    const { error } = await store.from('products').insert({ user_id: me.user!.id, requested_by: me.user!.id, title: 'Lámpara de mesa', sale_type: 'fixed', price: 900 });
    expect(error).toBeNull();
  });

  test('reference rows: the 16 provinces, a policy that forces nothing, the administrator', async () => {
    const anon = clientFor(backend);
    const { data: geo } = await anon.from('geo_cu_municipalities').select('province');
    expect(new Set(geo!.map((g) => g.province)).size).toBe(16);
    const { data: policy } = await anon.from('app_policies').select('force_update').eq('id', 1).single();
    expect(policy).toEqual({ force_update: false });
    const admin = await signedIn('admin@kuvo.test');
    const { data: rows } = await admin.from('admin_emails').select('email');
    expect(rows).toEqual([{ email: 'admin@kuvo.test' }]);
  });

  test('promotions aimed at the country, a province and a municipality, one VIP, readable with their places', async () => {
    const { data } = await clientFor(backend).from('promotions').select('title, is_vip, promo_places(scope, place_tag)').eq('status', 'published');
    const scopes = new Set(data!.flatMap((p) => (p.promo_places as { scope: string }[]).map((x) => x.scope)));
    expect(scopes).toEqual(new Set(['country', 'province', 'municipality']));
    expect(data!.filter((p) => p.is_vip).length).toBe(1);
  });

  test('seeding again changes nothing', async () => {
    expect(await isSeeded(backend.db)).toBe(true);
    const before = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.products`);
    expect(await seedMarketplace({ db: backend.db, url: backend.url, serviceRoleKey: backend.serviceRoleKey })).toBe(false);
    const after = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.products`);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });
});
