// Offline stand-in for a map tile server, under /map: a style with one raster source and plain
// generated tiles, so that maps draw with no internet (tests, journeys, `npm start`).
import type { IncomingMessage } from 'node:http';
import type { BackendContext, Service } from '../core/context';
import { HttpError, sendJson } from '../core/http';
import { encodePng } from './png';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

const LAND = [0xf2, 0xef, 0xe9];
const GRID = [0xe2, 0xdd, 0xd3];
const ROAD = [0xff, 0xff, 0xff];
const ROAD_EDGE = [0xd6, 0xcf, 0xc2];

/** A tile: land with a light grid, and a road along its middle row and column. */
export function renderTile(): Buffer {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const middle = TILE_SIZE / 2;
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const dx = Math.abs(x - middle);
      const dy = Math.abs(y - middle);
      let colour = LAND;
      if (x % 32 === 0 || y % 32 === 0) colour = GRID;
      if (Math.min(dx, dy) <= 4) colour = ROAD_EDGE;
      if (Math.min(dx, dy) <= 2) colour = ROAD;
      rgb.set(colour, (y * TILE_SIZE + x) * 3);
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb);
}

/** The style (MapLibre style format) whose raster source points at this server's tiles. */
export function mapStyle(origin: string) {
  return {
    version: 8,
    name: 'Kuvo sin conexión',
    sources: {
      base: {
        type: 'raster',
        tiles: [`${origin}/map/tiles/{z}/{x}/{y}.png`],
        tileSize: TILE_SIZE,
        minzoom: 0,
        maxzoom: MAX_ZOOM,
        attribution: 'Mapa de prueba sin conexión',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F2EFE9' } },
      { id: 'base', type: 'raster', source: 'base' },
    ],
  };
}

/** The tile address of a request path "/tiles/{z}/{x}/{y}.png", or null when it names no tile. */
export function parseTilePath(path: string): { z: number; x: number; y: number } | null {
  const match = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(path);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map(Number);
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

// the host the client reached us by, so that a phone on the network gets tile addresses it can open
function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : fallback;
}

export function createMapService(ctx: BackendContext): Service {
  let tile: Buffer | null = null;
  return {
    prefix: '/map',
    async handle(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      if (path === '/style.json') return sendJson(res, 200, mapStyle(originOf(req, ctx.url)));
      if (!parseTilePath(path)) throw new HttpError(404, 'Not found');
      // every tile looks the same, so one is drawn and kept
      tile ??= renderTile();
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': tile.length, 'cache-control': 'public, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : tile);
    },
  };
}
