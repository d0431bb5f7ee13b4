/** @jest-environment-options {"backend": true} */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { localDateTime } from '@/core/dateTime';
import { appTestBackend, sqlLiteral } from '../../../test/appBackend';
import { landing, renderPages } from '../../../test/router';
import * as queries from './queries';
import { NewsDetailRoute } from './testing';

const backend = appTestBackend();
const HOUR = 3600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

async function saveArticle(slug: string, status: string, publishedAt: string | null, body = 'Texto.') {
  await backend.sql(
    `insert into public.news (title, slug, body, status, published_at)
     values (${sqlLiteral(`Artículo ${slug}`)}, ${sqlLiteral(slug)}, ${sqlLiteral(body)}, ${sqlLiteral(status)}, ${sqlLiteral(publishedAt)})`,
  );
}

const openArticle = (slug: string) =>
  renderPages({ index: landing('Inicio'), '(app)/news/[slug]': NewsDetailRoute }, `/news/${encodeURIComponent(slug)}`);

const paragraphs = () => screen.queryAllByTestId('news-paragraph').map((p) => p.props.children as string);

beforeAll(async () => {
  await saveArticle('feria-del-libro', 'published', '2026-01-10T15:00:00Z', 'La feria abre.\r\n\r\nHabrá música\ny baile.\n\n\nEntrada libre.');
  await saveArticle('ya-salio', 'scheduled', at(-HOUR));
  await saveArticle('en-un-dia', 'published', at(24 * HOUR));
  await saveArticle('programada', 'scheduled', at(24 * HOUR));
  await saveArticle('borrador', 'draft', null);
  await saveArticle('archivada', 'archived', at(-HOUR));
});

test('a published article shows its title, publication time and one block per paragraph', async () => {
  await openArticle('feria-del-libro');
  expect(await screen.findByText('Artículo feria-del-libro')).toBeTruthy();
  expect(screen.getByText(localDateTime('2026-01-10T15:00:00Z'))).toBeTruthy();
  expect(paragraphs()).toEqual(['La feria abre.', 'Habrá música\ny baile.', 'Entrada libre.']);
});

test('a slug is matched without letter case', async () => {
  await openArticle('Feria-Del-Libro');
  expect(await screen.findByText('Artículo feria-del-libro')).toBeTruthy();
});

test('an article scheduled for a time that has come shows like a published one', async () => {
  await openArticle('ya-salio');
  expect(await screen.findByText('Artículo ya-salio')).toBeTruthy();
});

test.each([
  ['published for later', 'en-un-dia'],
  ['scheduled for later', 'programada'],
  ['a draft', 'borrador'],
  ['archived', 'archivada'],
  ['an unknown slug', 'no-existe'],
  ['a slug with filter syntax', 'feria-del-libro,status.eq.draft'],
  ['a slug with pattern signs', 'feria.del.libro'],
])('%s shows the not-found view', async (_case, slug) => {
  await openArticle(slug);
  expect(await screen.findByText('No encontrado')).toBeTruthy();
  expect(screen.getByText('La noticia no está disponible.')).toBeTruthy();
  expect(screen.queryByText(`Artículo ${slug}`)).toBeNull();
});

test('a new slug reads again, and the back arrow goes back', async () => {
  await renderPages({ index: landing('Inicio'), '(app)/news/[slug]': NewsDetailRoute }, '/');
  await act(async () => router.push('/news/ya-salio'));
  await screen.findByText('Artículo ya-salio');
  await act(async () => router.setParams({ slug: 'feria-del-libro' }));
  await screen.findByText('Artículo feria-del-libro');
  expect(screen.queryByText('Artículo ya-salio')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Volver'));
  expect(await screen.findByText('Inicio')).toBeTruthy();
});

test('the answer for a slug left behind is dropped', async () => {
  const read = queries.fetchShownArticle;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = jest.spyOn(queries, 'fetchShownArticle').mockImplementation(async (slug) => {
    if (slug === 'ya-salio') await held;
    return read(slug);
  });
  await openArticle('ya-salio');
  await act(async () => router.setParams({ slug: 'feria-del-libro' }));
  await screen.findByText('Artículo feria-del-libro');
  await act(async () => {
    release();
    await spy.mock.results[0].value;
  });
  expect(screen.getByText('Artículo feria-del-libro')).toBeTruthy();
  expect(screen.queryByText('Artículo ya-salio')).toBeNull();
  spy.mockRestore();
});
