// Stand-ins for the two outside JSON lists (news and ads) of the second home layout, so that a
// local run shows those rows without any outside service.
import { siteUrlOf } from '../core/config';
import type { BackendContext, Service } from '../core/context';
import { HttpError, sendJson } from '../core/http';

const PREFIX = '/outside-lists';

/** Where the backend at `apiUrl` serves the two lists. */
export function outsideListUrls(apiUrl: string): { news: string; ads: string } {
  return { news: `${apiUrl}${PREFIX}/news.json`, ads: `${apiUrl}${PREFIX}/ads.json` };
}

export interface OutsideItem {
  id: string;
  title: string;
  image: string;
  url: string;
}

export function standInLists(siteUrl: string): { news: OutsideItem[]; ads: OutsideItem[] } {
  return {
    news: [
      { id: 'noticia-1', title: 'Nuevas subastas cada semana en Kuvo', image: '', url: `${siteUrl}/centroayuda` },
      { id: 'noticia-2', title: 'Consejos para vender más rápido', image: '', url: `${siteUrl}/centroayuda` },
    ],
    ads: [
      { id: 'anuncio-1', title: 'Envíos a toda Cuba con Mensajería Habana', image: '', url: `${siteUrl}/terminos` },
      { id: 'anuncio-2', title: 'Tu tienda verificada en Kuvo', image: '', url: `${siteUrl}/centroayuda` },
    ],
  };
}

export function createOutsideListsService(ctx: BackendContext): Service {
  return {
    prefix: PREFIX,
    async handle(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      const lists = standInLists(siteUrlOf(ctx.config, ctx.url));
      if (path === '/news.json') return sendJson(res, 200, lists.news);
      if (path === '/ads.json') return sendJson(res, 200, lists.ads);
      sendJson(res, 404, { message: 'Not found' });
    },
  };
}
