import { startTestBackend, type RunningBackend } from '../testing';
import { outsideListUrls } from '.';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(() => backend.stop());

describe('outside list stand-ins', () => {
  test.each(['news', 'ads'] as const)('the %s list is a JSON array of items whose links lead to the site stand-in', async (kind) => {
    const res = await fetch(outsideListUrls(backend.url)[kind], { headers: { origin: 'http://localhost:8081' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    // the web build reads it from another origin
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const items = (await res.json()) as { id: string; title: string; image: string; url: string }[];
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item).toEqual({ id: expect.any(String), title: expect.any(String), image: expect.any(String), url: expect.any(String) });
      expect(item.url.startsWith(`${backend.url}/site/`)).toBe(true);
    }
  });

  // The POST names an existing list, so its 405 comes from the method and not from the path.
  test.each([
    ['GET', '/outside-lists/other.json', 404],
    ['POST', '/outside-lists/news.json', 405],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await fetch(`${backend.url}${path}`, { method })).status).toBe(status);
  });
});
