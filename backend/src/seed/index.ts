// The local demo marketplace: accounts with known passwords, their profiles and
// addresses, listings with photos in storage, bids, favourites, chats, promotions,
// news, ads, clicks and the reference rows. Only the local backend runs it.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Db, Queryable } from '../core/db';
import { createUser, findUserByEmail } from '../auth/users';
import {
  DEMO_ACCOUNTS,
  DEMO_ADS,
  DEMO_BIDDERS,
  DEMO_LISTINGS,
  DEMO_NEWS,
  DEMO_PASSWORD,
  PROVINCE_MUNICIPALITIES,
  provinceTag,
  type AccountKey,
  type DemoListing,
} from './data';
import { avatarPhoto, bannerPhoto, productPhoto } from './pictures';

/**
 * Name of the row in kuvo_meta.applied that isSeeded looks up and seedMarketplace inserts last.
 * With another value, a database that is already filled counts as unseeded and the whole run
 * starts again.
 */
export const SEED_MARK = 'seed:marketplace';

/**
 * The db and the url must belong to the same backend: user ids created through db become storage
 * paths, and the URLs that storage returns are written into rows through db.
 */
export interface SeedTarget {
  db: Db;
  /** Base URL of the running backend; storage URLs are built on it. */
  url: string;
  /**
   * Used just for the picture uploads; accounts and rows go through db.
   */
  serviceRoleKey: string;
  /**
   * Called once, after the transaction has finished; left out, the run is silent.
   */
  log?: (message: string) => void;
  /** The moment the demo's times are relative to. */
  now?: Date;
}

/**
 * In milliseconds, the unit of Date.getTime, so offsets can be added to now directly.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Looks for the table before the row. On a new database kuvo_meta.applied does not exist and
 * selecting from it would raise an error, whereas to_regclass gives null for an unknown relation,
 * which counts as not seeded.
 */
export async function isSeeded(db: Queryable): Promise<boolean> {
  const t = await db.query<{ t: string | null }>(`select to_regclass('kuvo_meta.applied')::text as t`);
  if (t.rows[0].t === null) return false;
  return (await db.query(`select 1 from kuvo_meta.applied where name = $1`, [SEED_MARK])).rows.length > 0;
}

/** An auction's bid step, by its starting price. */
function bidIncrement(listing: DemoListing): number {
  // Both limits are inclusive and tested from the top: 100000 gives 1000, 99999 gives 100, 10000
  // gives 100 and 9999 gives 10.
  return listing.amount >= 100000 ? 1000 : listing.amount >= 10000 ? 100 : 10;
}

/** The amounts of an auction's bids: starting price plus rising steps. */
export function demoBidAmounts(listing: DemoListing, index: number): number[] {
  // Nothing here is random, so the same listing at the same index gets the same bids. For a
  // running auction starting at 20000 with index 4, the step is 100 and the count 2 + 0; the
  // raises are 2 and 3 steps, giving 20200 and 20500.
  const increment = bidIncrement(listing);
  // Two to five bids, or none before the auction has opened.
  const count = listing.state === 'upcoming' ? 0 : 2 + (index % 4);
  const out: number[] = [];
  let leading = listing.amount;
  for (let i = 0; i < count; i++) {
    // The factor runs from 1 to 3, so each bid beats the one before by at least one full step. The
    // last amount is therefore the highest, which the sale price of a sold auction relies on.
    leading += increment * (1 + ((index + i) % 3));
    out.push(leading);
  }
  return out;
}

/**
 * Shares bidIncrement with demoBidAmounts, so the stored minimum step agrees with the demo bids;
 * fixed-price listings get null.
 */
export function minIncrementFor(listing: DemoListing): number | null {
  return listing.auction ? bidIncrement(listing) : null;
}

interface Row {
  [column: string]: unknown;
}

/**
 * Sends all rows as one JSON parameter and lets Postgres convert each value to the column's type
 * through the table's row type. Table and column names go into the SQL text as they are, so they
 * must come from code, not from input. If one row names a column and another does not, the other
 * gets null there, not the column's default.
 */
async function insertRows(tx: Queryable, table: string, rows: Row[]): Promise<void> {
  // Without rows there would be no column names, and the statement would not parse.
  if (!rows.length) return;
  // columns no row names keep their defaults
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))].map((c) => `"${c}"`).join(', ');
  await tx.query(`insert into ${table} (${columns}) select ${columns} from json_populate_recordset(null::${table}, $1::json)`, [JSON.stringify(rows)]);
}

/** Seeds the marketplace once; false when it was already there. */
export async function seedMarketplace(target: SeedTarget): Promise<boolean> {
  const { db } = target;
  // The mark is written in the final transaction, so a run that failed halfway passes this check
  // again. It can then repeat its steps: accounts are found by email, and pictures overwrite the
  // ones at the same paths.
  if (await isSeeded(db)) return false;
  const log = target.log ?? (() => undefined);
  // Read once, so all times below are measured from the same moment.
  const now = (target.now ?? new Date()).getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Just the storage part is kept. The client also sets up realtime on creation, which needs a
  // WebSocket implementation; ws provides it on a Node without a built-in one.
  const storage = createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  }).storage;

  // The storage client reports a failed upload in its result, so the error is thrown here to stop
  // the run before any rows are inserted.
  async function upload(bucket: string, path: string, bytes: Buffer): Promise<string> {
    // Overwriting lets a repeated run reuse the same path, where a plain upload would fail on the
    // existing file.
    const { error } = await storage.from(bucket).upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
    if (error) throw new Error(`seed upload ${bucket}/${path}: ${error.message}`);
    return storage.from(bucket).getPublicUrl(path).data.publicUrl;
  }

  // accounts (kept when a previous run made them)
  const ids = {} as Record<AccountKey, string>;
  for (const account of DEMO_ACCOUNTS) {
    const existing = await findUserByEmail(db, account.email);
    // The demo password and name apply just to new accounts; one found by email is taken as it
    // stands.
    const user = existing ?? (await createUser(db, { email: account.email, password: DEMO_PASSWORD, confirmed: true, userMetadata: { full_name: account.fullName } }));
    ids[account.key] = user.id;
  }

  // Needs the finished ids, since the user id is the file name.
  const avatars = {} as Record<AccountKey, string>;
  for (const account of DEMO_ACCOUNTS) {
    avatars[account.key] = await upload('product-images', `avatars/${ids[account.key]}.jpg`, await avatarPhoto(account.email));
  }

  const products: Row[] = [];
  const bids: Row[] = [];
  // The index steers photo names, bid counts, quantities, end times and buyers, so reordering
  // DEMO_LISTINGS changes the demo data.
  for (const [index, listing] of DEMO_LISTINGS.entries()) {
    const id = randomUUID();
    const seller = ids[listing.seller];
    const createdAt = now - listing.age * DAY;
    const images: string[] = [];
    const paths: string[] = [];
    // One photo unless the listing says otherwise; an explicit 0 gives none. The second photo of
    // the listing at index 3 is stored as seed_03_1.jpg in the seller's folder.
    for (let n = 0; n < (listing.photos ?? 1); n++) {
      const path = `${seller}/seed_${String(index).padStart(2, '0')}_${n}.jpg`;
      // Both arrays grow together, so an image URL and its storage path share the same position.
      images.push(await upload('product-images', path, await productPhoto(listing.category, index + n, listing.title)));
      paths.push(path);
    }
    // Upcoming, ended and sold listings count as approved too; this value becomes is_published.
    const approved = !['pending', 'rejected'].includes(listing.state);
    const amounts = listing.auction ? demoBidAmounts(listing, index) : [];
    // Keeps sellers from bidding on or buying their own listings.
    const buyers = DEMO_BIDDERS.filter((k) => k !== listing.seller);
    // an auction runs from its creation for a few days; an ended one closed an hour ago
    const auctionStart = listing.state === 'upcoming' ? now + 6 * HOUR : createdAt;
    // Open auctions get staggered ends: index 8 closes in 1 + 3 days and 1 hour. The value is also
    // worked out for fixed-price listings, but their row stores null.
    const auctionEnd =
      listing.state === 'ended' || listing.state === 'sold'
        ? now - HOUR
        : listing.state === 'upcoming'
          ? now + 5 * DAY
          : now + (1 + (index % 5)) * DAY + (index % 7) * HOUR;
    const sold = listing.state === 'sold';
    const winnerIndex = amounts.length - 1;
    // Takes the same turn through buyers as the bids below, so the buyer is whoever placed the
    // last and highest bid. With four bids and three buyers, 3 % 3 picks the first buyer.
    const buyer = sold ? (listing.auction && amounts.length ? buyers[winnerIndex % buyers.length] : buyers[index % buyers.length]) : null;
    // An ended auction keeps the status 'active'; just its auction_end_at shows that it is over.
    products.push({
      id,
      user_id: seller,
      requested_by: seller,
      title: listing.title,
      description: null,
      category: listing.category,
      images,
      image_paths: paths,
      province: listing.province,
      municipality: listing.municipality,
      status: sold ? 'sold' : 'active',
      approval_status: listing.state === 'pending' ? 'pending' : listing.state === 'rejected' ? 'rejected' : 'approved',
      is_published: approved,
      sale_type: listing.auction ? 'auction' : 'fixed',
      is_auction: listing.auction,
      price: listing.auction ? null : listing.amount,
      quantity: 1,
      quantity_total: listing.auction ? 1 : 1 + (index % 3),
      quantity_available: listing.auction ? 1 : 1 + (index % 3),
      starting_price: listing.auction ? listing.amount : null,
      min_increment: minIncrementFor(listing),
      auction_start_at: listing.auction ? iso(auctionStart) : null,
      auction_end_at: listing.auction ? iso(auctionEnd) : null,
      sold_to: buyer ? ids[buyer] : null,
      sold_at: sold ? iso(now - HOUR) : null,
      sale_price: sold ? (listing.auction && amounts.length ? amounts[winnerIndex] : listing.amount) : null,
      created_at: iso(createdAt),
      updated_at: iso(createdAt),
    });
    // Five minutes before the close, or before now while the auction is still open, so no bid lies
    // in the future.
    const lastBidAt = Math.min(auctionEnd, now) - 5 * 60_000;
    for (const [i, amount] of amounts.entries()) {
      // Spreads the bids evenly, the last one exactly on lastBidAt: four bids over 40 hours fall
      // at 10, 20, 30 and 40 hours after creation.
      const at = createdAt + ((lastBidAt - createdAt) * (i + 1)) / amounts.length;
      bids.push({ id: randomUUID(), product_id: id, bidder_id: ids[buyers[i % buyers.length]], amount, created_at: iso(at) });
    }
  }

  // The promotions below use banners[0] to banners[4], so at least five colours are needed; the
  // news rows wrap around.
  const bannerColors: [number, number, number][] = [
    [214, 48, 49],
    [9, 132, 227],
    [0, 184, 148],
    [253, 203, 110],
    [108, 92, 231],
  ];
  const admin = ids.admin;
  const banners: string[] = [];
  for (const [i, color] of bannerColors.entries()) banners.push(await upload('promo-banners', `${admin}/promo_seed_${i}.jpg`, await bannerPhoto(color)));
  const adImages: string[] = [];
  // Kept in the order of DEMO_ADS, because the ad rows pick their image by index.
  for (const [i, ad] of DEMO_ADS.entries()) adImages.push(await upload('promo-banners', `${admin}/ad_seed_${i}.jpg`, await bannerPhoto(ad.color, ad.title)));
  const sellerBanner = await upload('promo-banners', `${ids.vendedor}/banner_seed.jpg`, await bannerPhoto([99, 110, 114]));

  // The title must match a listing exactly. After a renaming in DEMO_LISTINGS nothing is found,
  // and reading the id throws before the transaction begins.
  const byTitle = (title: string) => products.find((p) => p.title === title)!;
  const promotions: Row[] = [];
  const places: Row[] = [];
  // Collects a promotion and one place row per target under the same new id. The given row is
  // spread last, so it can override is_vip and created_by. Those two are set for every promotion
  // because insertRows would otherwise store null where a row lacks them.
  const promo = (row: Row, targets: { scope: string; province?: string; municipality?: string }[]) => {
    const id = randomUUID();
    // The tag grows with the scope: CU, then the province, then the municipality. Narrower scopes
    // must therefore bring their province.
    const tags = targets.map((t) =>
      t.scope === 'country' ? 'CU' : t.scope === 'province' ? `CU:${provinceTag(t.province!)}` : `CU:${provinceTag(t.province!)}:${provinceTag(t.municipality!)}`,
    );
    promotions.push({ id, places: tags.length ? tags : null, is_vip: false, created_by: admin, ...row });
    for (const [i, t] of targets.entries()) {
      places.push({ id: randomUUID(), promotion_id: id, place_tag: tags[i], scope: t.scope, province: t.province ?? null, municipality: t.municipality ?? null });
    }
  };
  promo(
    {
      title: 'Envío gratis en toda Cuba',
      description: 'Compra esta semana y el envío corre por nuestra cuenta.',
      terms: 'Válido para compras de más de 5000 CUP. Una promoción por cliente.',
      discount_percent: 15,
      banner_url: banners[0],
      status: 'published',
      starts_at: iso(now - 2 * DAY),
      ends_at: iso(now + 10 * DAY),
      updated_at: iso(now - 2 * DAY),
    },
    [{ scope: 'country' }],
  );
  promo(
    {
      title: 'Semana de la tecnología en La Habana',
      description: 'Teléfonos y laptops con descuento en tiendas de la capital.',
      terms: 'Hasta agotar existencias.',
      discount_percent: 20,
      banner_url: banners[1],
      status: 'published',
      starts_at: iso(now - DAY),
      ends_at: null,
      product_id: byTitle('Laptop HP 15 con Core i5').id,
      updated_at: iso(now - DAY),
    },
    [{ scope: 'province', province: 'La Habana' }],
  );
  promo(
    {
      title: 'Feria del hogar en Santa Clara',
      description: 'Muebles y colchones a precio de feria.',
      terms: null,
      discount_percent: 10,
      banner_url: banners[2],
      status: 'published',
      starts_at: null,
      ends_at: iso(now + 20 * DAY),
      product_id: byTitle('Colchón ortopédico matrimonial').id,
      updated_at: iso(now - 3 * HOUR),
    },
    [{ scope: 'municipality', province: 'Villa Clara', municipality: 'Santa Clara' }],
  );
  promo(
    {
      title: 'Subastas VIP de fin de año',
      description: 'Las mejores piezas de la temporada, solo por unos días.',
      terms: 'Las pujas son vinculantes.',
      discount_percent: null,
      banner_url: banners[3],
      status: 'published',
      is_vip: true,
      starts_at: iso(now - HOUR),
      ends_at: iso(now + 7 * DAY),
      updated_at: iso(now - HOUR),
    },
    [{ scope: 'country' }],
  );
  // Fields left out here, such as terms and starts_at, end up null, because other promotions in
  // the same insert name them.
  promo({ title: 'Liquidación de verano', description: 'Ya terminó.', banner_url: banners[4], status: 'archived', updated_at: iso(now - 40 * DAY) }, [
    { scope: 'country' },
  ]);
  // Overrides created_by with the seller. With no targets, places is null and no promo_places row
  // is made.
  promo(
    {
      title: 'Promociona mi bicicleta',
      description: 'Bicicleta en perfecto estado, entrega en Jovellanos.',
      banner_url: sellerBanner,
      status: 'draft',
      created_by: ids.vendedor,
      product_id: byTitle('Bicicleta de paseo rodada 26').id,
      updated_at: iso(now - 2 * HOUR),
    },
    [],
  );

  // Also holds upcoming and ended auctions, since both are published with status 'active'.
  const live = products.filter((p) => p.is_published && p.status === 'active');
  const favorites: Row[] = [];
  // Picks are positions among other users' live listings and wrap around: with ten of them, 14
  // means position 4. They should stay distinct after wrapping, or a user gets the same favourite
  // twice.
  const favourite = (user: AccountKey, picks: number[]) => {
    const own = live.filter((p) => p.user_id !== ids[user]);
    for (const [i, k] of picks.entries()) {
      favorites.push({ user_id: ids[user], product_id: own[k % own.length].id, created_at: iso(now - (i + 1) * 3 * HOUR) });
    }
  };
  favourite('comprador', [0, 3, 6, 9, 14]);
  favourite('compradora', [1, 4, 11]);
  favourite('vendedor', [2]);

  const chatAbout = byTitle('iPhone 12 usado 128 GB');
  // The last number is minutes before now, so it has to fall from line to line for the chat to
  // read in order.
  const messages: Row[] = [
    ['comprador', 'tienda', '¡Hola! ¿Todavía está disponible el iPhone?', 50],
    ['tienda', 'comprador', 'Sí, está disponible. ¿Te interesa verlo?', 45],
    ['comprador', 'tienda', '¿Puedo pasar mañana por la tarde por Playa?', 40],
    ['tienda', 'comprador', 'Perfecto, te espero a las 4.', 30],
  ].map(([from, to, body, minutesAgo]) => ({
    id: randomUUID(),
    product_id: chatAbout.id,
    sender_id: ids[from as AccountKey],
    recipient_id: ids[to as AccountKey],
    body,
    created_at: iso(now - (minutesAgo as number) * 60_000),
  }));

  const clicks: Row[] = [];
  for (const [i, p] of live.slice(0, 12).entries()) {
    // Every second click belongs to the buyer; the others have no user.
    clicks.push({ id: randomUUID(), target_type: 'product', target_id: p.id, user_id: i % 2 ? ids.comprador : null, context: 'grid', created_at: iso(now - i * HOUR) });
  }
  for (const [i, p] of promotions.filter((x) => x.status === 'published').entries()) {
    // Earlier promotions get more clicks: the four published ones receive 6, 5, 4 and 3.
    for (let n = 0; n < 6 - i; n++) {
      clicks.push({ id: randomUUID(), target_type: 'promo', target_id: p.id, user_id: n % 3 === 0 ? ids.compradora : null, context: p.is_vip ? 'vip_popup' : 'promo_carousel', created_at: iso(now - (n + 1) * 2 * HOUR) });
    }
  }

  const profiles: Row[] = DEMO_ACCOUNTS.map((a, i) => ({
    id: ids[a.key],
    full_name: a.fullName,
    name: a.name,
    phone: a.phone,
    province: a.province,
    state: a.province,
    city: a.city,
    country: 'CU',
    avatar_url: avatars[a.key],
    verification_status: a.verified ? 'verified' : null,
    is_verified: a.verified,
    kyc_status: a.verified ? 'approved' : null,
    approval_status: null,
    created_at: iso(now - (30 - i) * DAY),
    updated_at: iso(now - i * DAY),
  }));
  const personalDetails: Row[] = DEMO_ACCOUNTS.map((a) => ({ id: ids[a.key], birthdate: a.birthdate, sex: a.sex }));
  // The first row is copied for the older address below, so the order of DEMO_ACCOUNTS decides
  // whose it is.
  const addresses: Row[] = DEMO_ACCOUNTS.map((a, i) => ({
    id: randomUUID(),
    user_id: ids[a.key],
    full_name: a.fullName,
    phone: a.phone,
    line1: a.address.line1,
    line2: a.address.line2 ?? null,
    neighborhood: a.address.neighborhood,
    city: a.city,
    state: a.province,
    postal_code: a.address.postalCode,
    country: 'CU',
    references_text: a.address.references,
    is_default: true,
    latitude: a.address.latitude,
    longitude: a.address.longitude,
    accuracy: 15,
    created_at: iso(now - (20 - i) * DAY),
    updated_at: iso(now - (10 - i) * DAY),
  }));
  // an older address of the buyer, no longer the default (the database keeps one per user)
  addresses.push({
    ...addresses[0],
    id: randomUUID(),
    is_default: false,
    line1: 'Calle Obispo #117',
    neighborhood: 'La Habana Vieja',
    city: 'La Habana Vieja',
    postal_code: '10100',
    references_text: 'Casa de mis padres',
    created_at: iso(now - 60 * DAY),
    updated_at: iso(now - 50 * DAY),
  });

  const news: Row[] = DEMO_NEWS.map((n, i) => ({
    id: randomUUID(),
    title: n.title,
    slug: n.slug,
    body: n.body,
    status: n.status,
    is_featured: n.featured,
    published_at: n.status === 'published' ? iso(now - n.daysAgo * DAY) : null,
    image: banners[i % banners.length],
    url: null,
    created_by: admin,
    created_at: iso(now - n.daysAgo * DAY),
  }));
  const ads: Row[] = DEMO_ADS.map((ad, i) => ({ id: randomUUID(), title: ad.title, image: adImages[i], url: ad.url, created_at: iso(now - i * DAY) }));
  const municipalities: Row[] = Object.entries(PROVINCE_MUNICIPALITIES).flatMap(([province, names]) => names.map((name) => ({ province, name })));

  // All rows and the mark are committed together or not at all. Rows that hold another row's id
  // follow it: products before bids, promotions before their places.
  await db.transaction(async (tx) => {
    await insertRows(tx, 'public.profiles', profiles);
    await insertRows(tx, 'public.personal_details', personalDetails);
    await insertRows(tx, 'public.addresses', addresses);
    await insertRows(tx, 'public.products', products);
    await insertRows(tx, 'public.bids', bids);
    await insertRows(tx, 'public.favorites', favorites);
    await insertRows(tx, 'public.messages', messages);
    await insertRows(tx, 'public.promotions', promotions);
    await insertRows(tx, 'public.promo_places', places);
    await insertRows(tx, 'public.news', news);
    await insertRows(tx, 'public.ads', ads);
    await insertRows(tx, 'public.click_events', clicks);
    // Skips municipalities that are already there, which insertRows could not do.
    await tx.query(`insert into public.geo_cu_municipalities (province, name) select province, name from json_populate_recordset(null::public.geo_cu_municipalities, $1::json) on conflict do nothing`, [
      JSON.stringify(municipalities),
    ]);
    await tx.query(
      `insert into public.app_policies (id, force_update, min_version, min_version_android, is_blocking, hard_block, message, url_android, started_at)
       values (1, false, '1.0.0', '1.0.0', false, false, 'Hay una nueva versión de Kuvo disponible.', 'https://kuvo.test/android', $1)
       on conflict (id) do nothing`,
      [iso(now - 30 * DAY)],
    );
    // At least one demo account must carry the admin flag, or this throws and rolls everything
    // back.
    await tx.query(`insert into public.admin_emails (email) values ($1) on conflict do nothing`, [DEMO_ACCOUNTS.find((a) => a.admin)!.email]);
    await tx.exec(`create schema if not exists kuvo_meta;
      create table if not exists kuvo_meta.applied (name text primary key, applied_at timestamptz not null default now());`);
    // Has no conflict clause on purpose of the primary key: if two runs pass the first check
    // together, the second insert fails and its rows are rolled back.
    await tx.query(`insert into kuvo_meta.applied (name) values ($1)`, [SEED_MARK]);
  });
  log(`seeded ${products.length} listings, ${bids.length} bids and ${DEMO_ACCOUNTS.length} demo accounts`);
  return true;
}
