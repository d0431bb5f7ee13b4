/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '@/core/supabase';
import { editToJpeg } from '@/platform/imageManipulator';
import { pickFromLibrary } from '@/platform/imagePicker';
import { readFileAsBase64 } from '@/platform/files';
import { getShownAlerts, lastAlert } from '../../../test/alerts';
import { appTestBackend, signInApp, signInNewUser, signOutApp, sqlLiteral, type TestUser } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import { AdminMaker } from './AdminMaker';
import * as queries from './queries';
import { PICTURES, createAdmin } from './testing';

// The gallery, the image manipulator and the phone's files do not exist under test.
jest.mock('@/platform/imagePicker', () => ({ pickFromLibrary: jest.fn() }));
jest.mock('@/platform/imageManipulator', () => ({ editToJpeg: jest.fn() }));
jest.mock('@/platform/files', () => ({
  base64ToBytes: jest.requireActual('@/platform/base64').base64ToBytes,
  readFileAsBase64: jest.fn(),
}));

jest.setTimeout(30000);

const backend = appTestBackend();
let admin: TestUser;

beforeAll(async () => {
  admin = await createAdmin();
});

beforeEach(() => {
  jest.mocked(editToJpeg).mockImplementation(async (uri) => ({ uri: `${uri}.banner.jpg`, width: 1200, height: 800 }));
  jest.mocked(readFileAsBase64).mockImplementation(async (uri) => PICTURES[uri.replace(/\.banner\.jpg$/, '')].base64);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
  await backend.sql(`delete from public.news`);
  await backend.sql(`delete from public.promotions`);
});

async function openMaker() {
  const pages = await renderPages({ 'admin/maker': AdminMaker, '(app)/home': landing('Página de inicio') }, '/admin/maker');
  await waitFor(() => expect(screen.queryByText('Verificando permisos…')).toBeNull());
  return pages;
}

async function openAsAdmin(tab: 'Noticias' | 'Promociones' = 'Noticias') {
  await signInApp(admin);
  const pages = await openMaker();
  await screen.findByText('Creador (Noticias / Promociones)');
  if (tab === 'Promociones') await fireEvent.press(screen.getByText('Promociones'));
  return pages;
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const valueOf = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;
const createNews = () => screen.getByRole('button', { name: 'Crear noticia' });
const createPromo = () => screen.getByRole('button', { name: 'Crear promoción' });

async function pick(uri: keyof typeof PICTURES) {
  const { width, height } = PICTURES[uri];
  jest.mocked(pickFromLibrary).mockResolvedValueOnce([{ uri, width, height, mimeType: 'image/png', fileName: null }]);
  await fireEvent.press(screen.getByText('Seleccionar imagen'));
  await screen.findByText('Imagen seleccionada');
}

async function waitForAlert(title: string, message: string) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }));
}

const newsRows = () =>
  backend.sql<{ title: string; slug: string; status: string; published_at: string | null; is_featured: boolean; created_by: string }>(
    `select title, slug, status, published_at::text, is_featured, created_by::text from public.news order by created_at`,
  );
const promoRows = () =>
  backend.sql<Record<string, unknown>>(
    `select title, description, discount_percent::float8 as discount_percent, status, starts_at::text, ends_at::text, terms,
            banner_url, is_vip, created_by::text from public.promotions order by created_at`,
  );

describe('access', () => {
  test.each([
    ['a signed-in buyer', true],
    ['nobody signed in', false],
  ])('%s is refused and sent home', async (_who, signedIn) => {
    const buyer = signedIn ? await signInNewUser() : null;
    const pages = await openMaker();
    expect(screen.getByText('Acceso restringido')).toBeTruthy();
    expect(screen.getByText(buyer ? buyer.email : '—')).toBeTruthy();
    expect(screen.queryByText('Creador (Noticias / Promociones)')).toBeNull();
    await fireEvent.press(screen.getByText('Volver al inicio'));
    await screen.findByText('Página de inicio');
    expect(pages.canGoBack()).toBe(false);
  });

  test('the row rules refuse a buyer who writes through the query interface directly', async () => {
    const buyer = await signInNewUser();
    const news = await supabase
      .from('news')
      .insert({ title: 'Falsa', slug: 'falsa', body: '', status: 'published', published_at: new Date().toISOString(), created_by: buyer.id });
    const published = await supabase.from('promotions').insert({ title: 'Falsa', status: 'published', created_by: buyer.id });
    const vipDraft = await supabase.from('promotions').insert({ title: 'Falsa', status: 'draft', is_vip: true, created_by: buyer.id });
    const asAdmin = await supabase.from('news').insert({ title: 'Falsa', slug: 'falsa-2', status: 'draft', created_by: admin.id });
    for (const { error } of [news, published, vipDraft, asAdmin]) expect(error?.code).toBe('42501');
    expect(await backend.sql(`select 1 from public.news union all select 1 from public.promotions`)).toEqual([]);
  });

  test('the administrator sees both tabs, and each keeps its contents', async () => {
    await openAsAdmin();
    await type('Título', 'Feria del libro');
    await fireEvent.press(screen.getByText('Promociones'));
    expect(screen.getByText('Nueva promoción')).toBeTruthy();
    await type('Título', 'Rebajas');
    await fireEvent.press(screen.getByText('Noticias'));
    expect(valueOf('Título')).toBe('Feria del libro');
    await fireEvent.press(screen.getByText('Ir a Home'));
    await screen.findByText('Página de inicio');
  });
});

test.each([
  ['Noticias', 'Crear noticia'],
  ['Promociones', 'Crear promoción'],
] as const)('%s: a session lost after opening fails with "Sesión no válida." and stores nothing', async (tab, create) => {
  await openAsAdmin(tab);
  await type('Título', 'Feria');
  await signOutApp();
  await fireEvent.press(screen.getByRole('button', { name: create }));
  await waitForAlert('Error', 'Sesión no válida.');
  expect(valueOf('Título')).toBe('Feria');
  expect(await backend.sql(`select 1 from public.news union all select 1 from public.promotions`)).toEqual([]);
});

describe('news form', () => {
  test('the slug follows the title until the admin types one of their own', async () => {
    await openAsAdmin();
    await type('Título', 'Ofertas de Año Nuevo en La Habana!');
    expect(valueOf('Slug (único)')).toBe('ofertas-de-ano-nuevo-en-la-habana');
    await type('Slug (único)', 'Mi Noticia');
    await type('Título', 'Otro título');
    expect(valueOf('Slug (único)')).toBe('Mi Noticia');
  });

  test.each([
    ['without a title', { Título: '' }, 'Falta el título.'],
    ['scheduled with a date that is not one', { 'published_at (ISO ej. 2025-09-29T15:00:00Z)': '2025-13-45', status: 'scheduled' }, 'La fecha de publicación no es válida.'],
    ['scheduled without a date', { status: 'scheduled' }, 'Una noticia programada necesita fecha de publicación.'],
    ['with a date typed in another form', { 'published_at (ISO ej. 2025-09-29T15:00:00Z)': '29/09/2025 15:00' }, 'La fecha de publicación no es válida.'],
  ])('cannot be sent %s, and says why under the button', async (_case, fields: Record<string, string>, why) => {
    await openAsAdmin();
    await type('Título', 'Feria');
    for (const [field, value] of Object.entries(fields)) {
      if (field === 'status') await fireEvent.press(screen.getByText(value));
      else await type(field, value);
    }
    expect(createNews()).toBeDisabled();
    expect(screen.getByText(why)).toBeOnTheScreen();
  });

  test('a hand-typed slug is stored as the automatic one would be, and one taken in other letters is refused', async () => {
    await backend.sql(`insert into public.news (title, slug, status) values ('Vieja', 'Feria-Vieja', 'draft')`);
    await openAsAdmin();
    await type('Título', 'Feria');
    await type('Slug (único)', '  Feria de Mayo ');
    await fireEvent.press(createNews());
    await waitForAlert('Noticias', 'Noticia creada correctamente.');
    expect((await newsRows()).map((row) => row.slug)).toContain('feria-de-mayo');
    await type('Título', 'Otra');
    await type('Slug (único)', 'feria vieja');
    await fireEvent.press(createNews());
    await waitForAlert('Noticias', 'El slug ya existe. Cambia el slug.');
  });

  test.each([
    ['150', 'El descuento debe estar entre 0 y 100.'],
    ['-10', 'El descuento debe estar entre 0 y 100.'],
    ['veinte', 'El descuento debe ser un número.'],
  ])('a promotion discount of %j cannot be sent, and the form says why', async (discount, why) => {
    await openAsAdmin('Promociones');
    await type('Título', 'Rebajas');
    await type('% Descuento (opcional, ej. 20)', discount);
    expect(createPromo()).toBeDisabled();
    expect(screen.getByText(why)).toBeOnTheScreen();
  });

  test('a published article without a date is stored with the moment of creation, and the form empties', async () => {
    await openAsAdmin();
    await type('Título', '  Nueva feria  ');
    await type('Cuerpo (markdown o texto)', 'Primer párrafo.\n\nSegundo.');
    await fireEvent.press(screen.getByText('published'));
    await fireEvent(screen.getByLabelText('Marcar como destacada'), 'valueChange', true);
    const before = Date.now();
    await fireEvent.press(createNews());
    await waitForAlert('Noticias', 'Noticia creada correctamente.');
    const [row] = await newsRows();
    expect(row).toMatchObject({ title: 'Nueva feria', slug: 'nueva-feria', status: 'published', is_featured: true, created_by: admin.id });
    expect(Date.parse(row.published_at!)).toBeGreaterThanOrEqual(before - 1000);
    expect(valueOf('Título')).toBe('');
    expect(valueOf('Slug (único)')).toBe('');
    expect(screen.getByRole('button', { name: 'draft' })).toBeSelected();
  });

  test.each([
    ['a draft with a date typed stores none', 'draft', '2030-01-01T10:00:00Z', null],
    ['a scheduled article stores its date', 'scheduled', '2030-01-01T10:00:00-05:00', '2030-01-01 15:00:00+00'],
  ])('%s', async (_case, status, typed, stored) => {
    await openAsAdmin();
    await type('Título', 'Aviso');
    await fireEvent.press(screen.getByText(status));
    await type('published_at (ISO ej. 2025-09-29T15:00:00Z)', typed);
    await fireEvent.press(createNews());
    await waitForAlert('Noticias', 'Noticia creada correctamente.');
    expect((await newsRows())[0]).toMatchObject({ status, published_at: stored });
  });

  test('a slug already taken is refused before the insert, and the form stays filled', async () => {
    await backend.sql(`insert into public.news (title, slug, status) values ('Vieja', 'feria', 'draft')`);
    await openAsAdmin();
    await type('Título', 'Feria');
    await fireEvent.press(createNews());
    await waitForAlert('Noticias', 'El slug ya existe. Cambia el slug.');
    expect(await newsRows()).toHaveLength(1);
    expect(valueOf('Título')).toBe('Feria');
  });

  test('a slug another admin takes between the check and the insert is reported in Spanish', async () => {
    const check = queries.newsSlugTaken;
    jest.spyOn(queries, 'newsSlugTaken').mockImplementation(async (slug) => {
      const taken = await check(slug);
      await backend.sql(`insert into public.news (title, slug, status) values ('De otro admin', ${sqlLiteral(slug)}, 'draft')`);
      return taken;
    });
    await openAsAdmin();
    await type('Título', 'Feria');
    await fireEvent.press(createNews());
    await waitForAlert('Noticias', 'El slug ya existe. Cambia el slug.');
    expect((await newsRows()).map((r) => r.title)).toEqual(['De otro admin']);
  });
});

describe('promotion form', () => {
  async function fillPromo() {
    await type('Título', 'Rebajas de verano');
    await type('Descripción (opcional)', 'Todo a mitad de precio');
    await type('% Descuento (opcional, ej. 20)', '20');
    await fireEvent.press(screen.getByText('published'));
    await type('starts_at (ISO ej. 2025-09-29T15:00:00Z)', '2026-01-01T00:00:00Z');
    await type('ends_at (ISO ej. 2025-10-01T23:59:59Z)', '2026-02-01T00:00:00Z');
  }

  test('a VIP promotion with a banner stores the banner re-encoded as JPEG, and the form empties', async () => {
    await openAsAdmin('Promociones');
    await fillPromo();
    await pick('file:///galeria/playa.png');
    expect(jest.mocked(pickFromLibrary)).toHaveBeenCalledWith({ quality: 0.9 });
    expect(jest.mocked(editToJpeg)).toHaveBeenCalledWith('file:///galeria/playa.png', [{ resize: { width: 1200 } }], 0.8);
    expect(screen.getByTestId('banner-preview').props.source).toEqual([{ uri: 'file:///galeria/playa.png.banner.jpg' }]);
    await fireEvent(screen.getByLabelText('Marcar como promoción VIP'), 'valueChange', true);
    await fireEvent.press(createPromo());
    await waitForAlert('Promociones', 'Promoción creada correctamente.');

    const [row] = await promoRows();
    expect(row).toMatchObject({
      title: 'Rebajas de verano',
      description: 'Todo a mitad de precio',
      discount_percent: 20,
      status: 'published',
      starts_at: '2026-01-01 00:00:00+00',
      ends_at: '2026-02-01 00:00:00+00',
      terms: null,
      is_vip: true,
      created_by: admin.id,
    });
    const url = String(row.banner_url);
    expect(url).toMatch(new RegExp(`/promo-banners/${admin.id}/promo_\\d+_[0-9a-z]+\\.jpg$`));
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer()).toString()).toBe('jpeg de la playa');
    expect(screen.getByText('Sin imagen')).toBeTruthy();
    expect(valueOf('Título')).toBe('');
    expect(screen.getByLabelText('Marcar como promoción VIP')).toHaveProp('on', false);
  });

  test('a second press while the promotion is being created adds nothing', async () => {
    const insert = queries.insertPromotion;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(queries, 'insertPromotion').mockImplementation(async (row) => {
      await held;
      return insert(row);
    });
    await openAsAdmin('Promociones');
    await type('Título', 'Rebajas');
    await fireEvent.press(createPromo());
    await fireEvent.press(createPromo());
    release();
    await waitForAlert('Promociones', 'Promoción creada correctamente.');
    expect(getShownAlerts()).toHaveLength(1);
    expect(await promoRows()).toHaveLength(1);
  });

  test.each([
    ['starting after it ends', 'published', '2026-03-01T00:00:00Z', '2026-02-01T00:00:00Z', false],
    ['starting after it ends, archived', 'archived', '2026-03-01T00:00:00Z', '2026-02-01T00:00:00Z', true],
    ['a start and no end', 'published', '2026-03-01T00:00:00Z', '', true],
    ['scheduled without a start', 'scheduled', '', '2026-02-01T00:00:00Z', false],
    ['an end typed in another form', 'draft', '', '1 de febrero', false],
  ])('%s: can be sent %p', async (_case, status, startsAt, endsAt, enabled) => {
    await openAsAdmin('Promociones');
    await type('Título', 'Rebajas');
    await fireEvent.press(screen.getByText(status));
    await type('starts_at (ISO ej. 2025-09-29T15:00:00Z)', startsAt);
    await type('ends_at (ISO ej. 2025-10-01T23:59:59Z)', endsAt);
    if (enabled) expect(createPromo()).toBeEnabled();
    else expect(createPromo()).toBeDisabled();
  });

  describe('after an insert the backend refuses', () => {
    beforeEach(async () => {
      // stands in for any refusal other than a missing column: a limit the backend keeps
      await backend.sql(`
        create function public.refuse_some_promotions() returns trigger language plpgsql as $$
        begin
          if new.title like '%fallida%' then raise exception 'Límite de promociones alcanzado'; end if;
          if new.is_vip then raise exception 'Límite de promociones VIP alcanzado'; end if;
          return new;
        end $$`);
      await backend.sql(`create trigger refuse_some_promotions before insert on public.promotions
          for each row execute function public.refuse_some_promotions()`);
    });
    afterEach(async () => {
      await backend.sql(`drop trigger refuse_some_promotions on public.promotions`);
      await backend.sql(`drop function public.refuse_some_promotions()`);
    });

    const bannerObjects = () =>
      backend.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'promo-banners' order by created_at`);

    test('a VIP promotion refused for another reason is neither repeated nor stored under a marked title', async () => {
      await openAsAdmin('Promociones');
      await fillPromo();
      await fireEvent(screen.getByLabelText('Marcar como promoción VIP'), 'valueChange', true);
      await fireEvent.press(createPromo());
      await waitForAlert('Error', 'Límite de promociones VIP alcanzado');
      expect(await promoRows()).toEqual([]);
      expect(valueOf('Título')).toBe('Rebajas de verano');
    });

    test('the next attempt reuses the uploaded banner of the same picture, and a new picture drops it', async () => {
      await backend.sql(`delete from storage.objects where bucket_id = 'promo-banners'`);
      await openAsAdmin('Promociones');
      await type('Título', 'Promoción fallida');
      await pick('file:///galeria/playa.png');
      await fireEvent.press(createPromo());
      await waitForAlert('Error', 'Límite de promociones alcanzado');
      await fireEvent.press(createPromo());
      await waitFor(() => expect(getShownAlerts()).toHaveLength(2));
      expect(await bannerObjects()).toHaveLength(1);

      await pick('file:///galeria/malecon.jpg');
      await type('Título', 'Promoción del malecón');
      await fireEvent.press(createPromo());
      await waitForAlert('Promociones', 'Promoción creada correctamente.');
      const objects = await bannerObjects();
      expect(objects).toHaveLength(2);
      const [row] = await promoRows();
      expect(String(row.banner_url).endsWith(objects[1].name)).toBe(true);
      expect(Buffer.from(await (await fetch(String(row.banner_url))).arrayBuffer()).toString()).toBe('jpeg del malecón');
    });
  });
});
