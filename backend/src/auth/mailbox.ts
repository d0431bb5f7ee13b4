// The local mailbox: the e-mails the auth service would have sent, as a page and as JSON.
import type { BackendContext, Service } from '../core/context';
import { sendJson, sendText } from '../core/http';
import { escapeHtml, listMails, type StoredMail } from './mail';
import { installAuthSchema } from './schema';

/**
 * Stored values are escaped one by one as they enter the markup. The page shows the plain text
 * body and leaves the mail's own HTML out, so that markup never becomes part of this page.
 */
function mailboxPage(mails: StoredMail[]): string {
  const items = mails
    .map(
      (m) => `<li>
  <div class="meta">${escapeHtml(m.created_at)} · ${escapeHtml(m.to)}</div>
  <h2>${escapeHtml(m.subject)}</h2>
  <pre>${escapeHtml(m.text)}</pre>
  <ul class="links">${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul>
</li>`,
    )
    .join('\n');
  // The items are already escaped and are inserted as they are; escaping them again would show the
  // tags as text.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón local de Kuvo</title>
<style>body{font-family:system-ui,sans-serif;max-width:52rem;margin:2rem auto;padding:0 1rem}ol{list-style:none;padding:0}
ol>li{border:1px solid #ddd;border-radius:12px;padding:1rem;margin-bottom:1rem}.meta{color:#666;font-size:.85rem}
h2{font-size:1.1rem;margin:.4rem 0}pre{white-space:pre-wrap;word-break:break-all}</style></head>
<body><h1>Buzón local</h1>
${mails.length ? `<ol>\n${items}\n</ol>` : '<p>No hay correos.</p>'}
</body></html>`;
}

export function createMailboxService(ctx: BackendContext): Service {
  return {
    prefix: '/mailbox',
    install: installAuthSchema,
    async handle(req, res, path, url) {
      // HEAD passes along with GET and runs the same query.
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { message: 'Method not allowed' });
      // This is null when the parameter is absent and '' for ?to=, and listMails treats both as no
      // filter. Query decoding turns a bare + into a space, so an address containing one must be
      // sent with %2B.
      const to = url.searchParams.get('to');
      // No limit is passed here or for the page, so both show at most the newest 200 mails.
      if (path === '/messages') return sendJson(res, 200, await listMails(ctx.db, to));
      if (path === '/') return sendText(res, 200, mailboxPage(await listMails(ctx.db, to)), 'text/html; charset=utf-8');
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
