import { JSDOM, ResourceLoader } from 'jsdom';
import { startTestBackend, type RunningBackend } from '../testing';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({ appUrl: 'http://localhost:19006' });
}, 60000);
afterAll(() => backend.stop());

describe('web site stand-in', () => {
  test.each([
    ['/site/callback/index.html', 200, 'Verificación de cuenta'],
    ['/site/set-new-password/', 200, 'Nueva contraseña'],
    ['/site/recuperar', 200, 'Recuperar contraseña'],
    ['/site/terminos', 200, 'Términos y condiciones'],
    ['/site/politicaprivacidad', 200, 'Política de privacidad'],
    ['/site/centroayuda', 200, 'Centro de ayuda'],
    ['/site/nada', 404, 'Página no encontrada'],
    ['/site/constructor', 404, 'Página no encontrada'],
    ['/site/__proto__', 404, 'Página no encontrada'],
  ])('%s answers %i', async (path, status, title) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(title);
  });

  test('hand-over pages send the session to the configured app only', async () => {
    const html = await (await fetch(`${backend.url}/site/callback/index.html?appUrl=http://evil.example`)).text();
    expect(html).toContain('"appUrl":"http://localhost:19006"');
    expect(html).not.toContain('evil.example');
    expect(html).toContain('"scheme":"kuvo"');
    // a token-hash link is redeemed at this backend with the public key, never the service key
    expect(html).toContain(`"apiUrl":"${backend.url}","anonKey":"${backend.anonKey}"`);
    expect(html).not.toContain(backend.serviceRoleKey);
  });

  /** The hand-over page as a browser runs it: its script on the link's address, with the given browser. */
  async function runHandOver(link: string, userAgent = 'Mozilla/5.0 (X11; Linux x86_64)') {
    const html = await (await fetch(`${backend.url}/site/callback/index.html`)).text();
    const dom = new JSDOM(html, { url: `${backend.url}/site/callback/index.html${link}`, runScripts: 'dangerously', resources: new ResourceLoader({ userAgent }) });
    return dom.window.document;
  }

  test.each([
    ['an expired link', '#error=access_denied&error_code=otp_expired', 'Mozilla/5.0 (X11; Linux x86_64)', 'http://localhost:19006'],
    ['a link without a session', '', 'Mozilla/5.0 (X11; Linux x86_64)', 'http://localhost:19006'],
    ['an expired link on Android', '#error=access_denied', 'Mozilla/5.0 (Linux; Android 14)', 'kuvo://'],
  ])('%s says so and "Abrir Kuvo" opens the app', async (_case, link, userAgent, target) => {
    const page = await runHandOver(link, userAgent);
    expect(page.getElementById('status')?.className).toBe('error');
    const open = page.getElementById('open') as HTMLAnchorElement;
    expect(open.textContent).toBe('Abrir Kuvo');
    expect(open.hidden).toBe(false);
    expect(open.getAttribute('href')).toBe(target);
  });

  test('the recovery form posts to this backend with the public key and the set-new-password page', async () => {
    const html = await (await fetch(`${backend.url}/site/recuperar`)).text();
    expect(html).toContain(`"apiUrl":"${backend.url}"`);
    expect(html).toContain(`"anonKey":"${backend.anonKey}"`);
    expect(html).toContain(`"redirectTo":"${backend.url}/site/set-new-password/"`);
    expect(html).not.toContain(backend.serviceRoleKey);
  });
});
