/*
 * Fetches the map style from a running backend, follows its tile template to a PNG and takes that
 * image apart byte by byte. The remaining tests check that addresses outside the tile grid,
 * unknown paths and writes are refused. One backend serves the whole file.
 */
import { inflateSync } from 'node:zlib';
import { startTestBackend, type RunningBackend } from '../testing';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(() => backend.stop());

describe('offline map stand-in', () => {
  test('the style names a raster source whose tiles this server answers', async () => {
    const res = await fetch(`${backend.url}/map/style.json`);
    expect(res.status).toBe(200);
    const style = (await res.json()) as { version: number; sources: Record<string, { type: string; tiles: string[] }>; layers: { source?: string }[] };
    expect(style.version).toBe(8);
    const [source] = Object.values(style.sources);
    expect(source.type).toBe('raster');
    expect(source.tiles[0]).toBe(`${backend.url}/map/tiles/{z}/{x}/{y}.png`);
    expect(style.layers.some((l) => l.source && style.sources[l.source])).toBe(true);

    // At zoom 12 x and y must be below 4096, so this address is in range.
    const tile = await fetch(source.tiles[0].replace('{z}', '12').replace('{x}', '1110').replace('{y}', '1780'));
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await tile.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height follow the 8-byte signature and the 8 bytes of IHDR length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // IDAT holds one filter byte and 256 RGB pixels per row
    const idatLength = png.readUInt32BE(33);
    // IHDR ends at byte 33 (8 + 4 + 4 + 13 + 4), so the next chunk has its length at 33, type at
    // 37 and data at 41.
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe(256 * (256 * 3 + 1));
  });

  // Zoom 2 has indexes 0 to 3, which makes 4 the first one outside.
  test.each([
    ['/map/tiles/2/4/0.png', 'x beyond the zoom level'],
    ['/map/tiles/2/0/4.png', 'y beyond the zoom level'],
    ['/map/tiles/20/0/0.png', 'a zoom above the deepest'],
    ['/map/tiles/1/0/0.jpg', 'another format'],
    ['/map/other', 'an unknown path'],
  ])('%s (%s) is not found', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });

  test('only reads are answered', async () => {
    expect((await fetch(`${backend.url}/map/style.json`, { method: 'POST' })).status).toBe(405);
  });
});
