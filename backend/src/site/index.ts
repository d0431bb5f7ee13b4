// Local stand-in for the marketplace web site, served under /site.
import { siteUrlOf } from '../core/config';
import type { BackendContext, Service } from '../core/context';
import { HttpError, sendText } from '../core/http';
import { createShareHandler, shareTarget } from '../../../supabase/functions/_shared/sharePage';
import { APP_SCHEME, handOverPage, indexPage, recoverPage, STATIC_PAGES, layout } from './pages';

const HTML = 'text/html; charset=utf-8';

export function createSiteService(ctx: BackendContext): Service {
  // A function and not a constant, because ctx.url is still empty when the factory runs.
  const siteUrl = () => siteUrlOf(ctx.config, ctx.url);
  return {
    prefix: '/site',
    async handle(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      // Outer slashes are dropped, so '/callback' and '/callback/' are the same page and '/'
      // becomes ''.
      const page = path.replace(/^\/+/, '').replace(/\/+$/, '');
      const targets = { appUrl: ctx.config.appUrl, apiUrl: ctx.url, anonKey: ctx.keys.anonKey };
      if (page === '' || page === 'index.html') return sendText(res, 200, indexPage(), HTML);
      if (page === 'callback' || page === 'callback/index.html') return sendText(res, 200, handOverPage('signup', targets), HTML);
      if (page === 'set-new-password' || page === 'set-new-password/index.html')
        return sendText(res, 200, handOverPage('recovery', targets), HTML);
      if (page === 'recuperar')
        return sendText(
          res,
          200,
          recoverPage({ apiUrl: ctx.url, anonKey: ctx.keys.anonKey, redirectTo: `${siteUrl()}/set-new-password/` }),
          HTML,
        );
      // Share links are tested before the static pages and the 404, and after the fixed pages
      // above, which therefore win if a name fits both.
      if (shareTarget(`/${page}`)) {
        // share links: the same handler a hosted project runs as its edge function
        const share = createShareHandler({ apiUrl: ctx.url, anonKey: ctx.keys.anonKey, appUrl: ctx.config.appUrl, siteUrl: siteUrl(), scheme: APP_SCHEME });
        // The handler works with web Request and Response objects. The request is rebuilt from the
        // full URL with its /site prefix and query; method and headers are not passed on, so a
        // HEAD is answered as a GET and its body left out below.
        const answer = await share(new Request(new URL(req.url ?? '/', ctx.url)));
        res.writeHead(answer.status, Object.fromEntries(answer.headers));
        res.end(req.method === 'HEAD' ? undefined : await answer.text());
        return;
      }
      // A plain lookup would also find inherited names such as 'constructor' and render them as a
      // page; hasOwn limits it to real entries, and the rest get the 404.
      const known = Object.hasOwn(STATIC_PAGES, page) ? STATIC_PAGES[page] : undefined;
      if (known) return sendText(res, 200, layout(known.title, known.body), HTML);
      sendText(res, 404, layout('Página no encontrada', '<p>Esta página no existe.</p><p><a href="/site/">Ir al inicio</a></p>'), HTML);
    },
  };
}
