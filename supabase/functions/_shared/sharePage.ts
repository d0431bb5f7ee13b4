// Share links of the marketplace web site: "/p/{productId}" and "/t/{storeId}" answer a page rendered on the
// server, with the tags chat apps read for a preview and a card that opens the listing or store in the app.
// Standard web handler (a Request in, a Response out): the local backend serves it under its site address and
// a hosted project runs it as an edge function. Data is read through the REST interface with the public key,
// so the row rules decide what a page may show.
import { escapeHtml } from './html.ts';
import { createMoneyFormatter } from './money.ts';

export interface ShareSettings {
  /** The backend (REST and storage) and its public key. */
  apiUrl: string;
  anonKey: string;
  /** The web app, for the "Ver en la web" link. */
  appUrl: string;
  /** The marketplace web site the links are under (their canonical address). */
  siteUrl: string;
  /** The app's link scheme. */
  scheme: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HTML = 'text/html; charset=utf-8';

interface ProductRead {
  id: string;
  title: string | null;
  images: string[] | null;
  price: number | null;
  starting_price: number | null;
  is_auction: boolean | null;
  province: string | null;
  municipality: string | null;
  status: string | null;
  sold_to: string | null;
  auction_end_at: string | null;
}

interface StoreRead {
  id: string;
  name: string | null;
  full_name: string | null;
  avatar_url: string | null;
  province: string | null;
  city: string | null;
  verification_status: string | null;
}

/** What a page shows of its subject; every text is still raw here. */
interface Card {
  kind: 'product' | 'store';
  id: string;
  title: string;
  /** Price line ("$1,200", "Subasta · $300", "Vendido · $1,200") or the store's mark. */
  subtitle: string;
  place: string;
  image: string | null;
}

type Fetch = (input: string, init?: { headers?: Record<string, string> }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

async function rest<T>(settings: ShareSettings, path: string, fetchImpl: Fetch): Promise<T[] | null> {
  const res = await fetchImpl(`${settings.apiUrl.replace(/\/$/, '')}/rest/v1/${path}`, {
    headers: { apikey: settings.anonKey, authorization: `Bearer ${settings.anonKey}`, accept: 'application/json' },
  });
  if (!res.ok) return null;
  const body = await res.json();
  return Array.isArray(body) ? (body as T[]) : null;
}

/**
 * A picture address only when it is one of the project's public storage objects, judged by the address
 * a browser would request: resolved as a URL, so dot segments (also percent-encoded ones) are gone first.
 */
export function storageImage(settings: ShareSettings, url: unknown): string | null {
  if (typeof url !== 'string' || /[\s"'<>\\]/.test(url)) return null;
  let api: URL;
  let resolved: URL;
  try {
    api = new URL(settings.apiUrl);
    resolved = new URL(url);
  } catch {
    return null;
  }
  if (resolved.origin !== api.origin || resolved.username || resolved.password) return null;
  const prefix = `${api.pathname.replace(/\/$/, '')}/storage/v1/object/public/`;
  if (!resolved.pathname.startsWith(prefix)) return null;
  // a bucket and a name, and no segment a server could decode into another path
  const segments = resolved.pathname.slice(prefix.length).split('/');
  const safe = segments.every((segment) => {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return false;
    }
    return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
  });
  return segments.length >= 2 && safe ? resolved.href : null;
}

function placeLine(...parts: (string | null)[]): string {
  return parts.map((p) => p?.trim()).filter(Boolean).join(', ');
}

async function productCard(settings: ShareSettings, id: string, fetchImpl: Fetch): Promise<Card | null> {
  const select = 'id,title,images,price,starting_price,is_auction,province,municipality,status,sold_to,auction_end_at';
  const rows = await rest<ProductRead>(settings, `products?select=${select}&id=eq.${id}&approval_status=eq.approved&is_published=eq.true&limit=1`, fetchImpl);
  const p = rows?.[0];
  if (!p) return null;
  const money = createMoneyFormatter();
  let amount: string;
  if (p.is_auction) {
    // the leading bid (highest, earliest among equals), else the starting price
    const top = await rest<{ amount: number }>(settings, `bids?select=amount&product_id=eq.${id}&order=amount.desc,created_at.asc&limit=1`, fetchImpl);
    amount = money.format(Number(top?.[0]?.amount ?? p.starting_price ?? 0));
  } else {
    amount = money.format(Number(p.price ?? 0));
  }
  // a preview must not read as if the listing were still on sale
  const sold = p.status === 'sold' || !!p.sold_to;
  const ended = p.is_auction === true && p.auction_end_at !== null && Date.parse(p.auction_end_at) <= Date.now();
  const state = sold ? 'Vendido' : ended ? 'Subasta finalizada' : p.is_auction ? 'Subasta' : '';
  const subtitle = state ? `${state} · ${amount}` : amount;
  return {
    kind: 'product',
    id,
    title: p.title?.trim() || 'Artículo',
    subtitle,
    place: placeLine(p.municipality, p.province),
    image: storageImage(settings, p.images?.[0]),
  };
}

async function storeCard(settings: ShareSettings, id: string, fetchImpl: Fetch): Promise<Card | null> {
  const rows = await rest<StoreRead>(settings, `profiles?select=id,name,full_name,avatar_url,province,city,verification_status&id=eq.${id}&limit=1`, fetchImpl);
  const s = rows?.[0];
  // only verified stores have a store page
  if (!s || s.verification_status !== 'verified') return null;
  return {
    kind: 'store',
    id,
    title: s.name?.trim() || s.full_name?.trim() || 'Tienda',
    subtitle: 'Tienda verificada en Kuvo',
    place: placeLine(s.city, s.province),
    image: storageImage(settings, s.avatar_url),
  };
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:480px;margin:32px auto;padding:0 16px;color:#111;line-height:1.45}
.card{border:1px solid #e5e7eb;border-radius:16px;overflow:hidden}.card img{width:100%;aspect-ratio:1;object-fit:cover;background:#f3f4f6;display:block}
.body{padding:16px}h1{font-size:22px;margin:0 0 4px}.price{font-size:20px;font-weight:700;color:#1d4ed8;margin:0}.muted{color:#666;margin:4px 0 0}
a.btn{display:block;text-align:center;background:#1d4ed8;color:#fff;border-radius:12px;padding:14px;text-decoration:none;font-size:17px;margin-top:16px}
a.web{display:block;text-align:center;margin-top:12px;color:#1d4ed8}`;

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** The app's own address of a listing or store: the link scheme and the web app's route. */
export function appLinks(settings: ShareSettings, kind: Card['kind'], id: string): { app: string; web: string } {
  const route = `${kind}/${id}`;
  return { app: `${settings.scheme}://${route}`, web: `${settings.appUrl.replace(/\/$/, '')}/${route}` };
}

export function cardPage(settings: ShareSettings, card: Card, canonical: string): string {
  const e = escapeHtml;
  const links = appLinks(settings, card.kind, card.id);
  const description = [card.subtitle, card.place].filter(Boolean).join(' · ');
  const meta = [
    ['og:type', card.kind === 'product' ? 'product' : 'profile'],
    ['og:site_name', 'Kuvo'],
    ['og:title', card.title],
    ['og:description', description],
    ['og:url', canonical],
    ...(card.image ? [['og:image', card.image]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${e(content)}">`)
    .join('\n');
  const twitter = [
    ['twitter:card', card.image ? 'summary_large_image' : 'summary'],
    ['twitter:title', card.title],
    ['twitter:description', description],
    ...(card.image ? [['twitter:image', card.image]] : []),
  ]
    .map(([name, content]) => `<meta name="${name}" content="${e(content)}">`)
    .join('\n');
  const head = `<title>${e(card.title)} · Kuvo</title>
<meta name="description" content="${e(description)}">
<link rel="canonical" href="${e(canonical)}">
${meta}
${twitter}`;
  const body = `<div class="card">
${card.image ? `<img src="${e(card.image)}" alt="${e(card.title)}">` : ''}
<div class="body">
<h1>${e(card.title)}</h1>
<p class="price">${e(card.subtitle)}</p>
${card.place ? `<p class="muted">${e(card.place)}</p>` : ''}
</div>
</div>
<a class="btn" href="${e(links.app)}">Abrir en Kuvo</a>
<a class="web" href="${e(links.web)}">Ver en la web</a>`;
  return page(head, body);
}

/** The same neutral page for whatever is not on show, so that it reveals nothing. */
export function unavailablePage(): string {
  return page(
    '<title>No disponible · Kuvo</title>\n<meta name="robots" content="noindex">',
    '<h1>No disponible</h1>\n<p class="muted">Este enlace ya no está disponible en Kuvo.</p>',
  );
}

/** The share link of a path ("…/p/{id}" or "…/t/{id}"), or null when the path is not one. */
export function shareTarget(pathname: string): { kind: Card['kind']; id: string } | null {
  const m = /\/(p|t)\/([^/]+)\/?$/.exec(pathname);
  if (!m) return null;
  return { kind: m[1] === 'p' ? 'product' : 'store', id: m[2] };
}

export function createShareHandler(settings: ShareSettings, fetchImpl: Fetch = fetch as unknown as Fetch): (req: Request) => Promise<Response> {
  return async (req) => {
    const target = shareTarget(new URL(req.url).pathname);
    if (!target) return new Response(unavailablePage(), { status: 404, headers: { 'content-type': HTML } });
    let card: Card | null = null;
    if (UUID.test(target.id)) {
      const id = target.id.toLowerCase();
      card = target.kind === 'product' ? await productCard(settings, id, fetchImpl) : await storeCard(settings, id, fetchImpl);
    }
    if (!card) return new Response(unavailablePage(), { status: 404, headers: { 'content-type': HTML, 'cache-control': 'no-store' } });
    const canonical = `${settings.siteUrl.replace(/\/$/, '')}/${target.kind === 'product' ? 'p' : 't'}/${card.id}`;
    return new Response(cardPage(settings, card, canonical), {
      status: 200,
      headers: { 'content-type': HTML, 'cache-control': 'public, max-age=300' },
    });
  };
}
