// The normalised place, category and search keys the schema keeps for the feed's filters.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { as, clientAs, makeListing, makeUser, serviceRow, type User } from './world';

describe('feed keys', () => {
  let backend: RunningBackend;
  let seller: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    seller = await makeUser(backend, 'seller');
  }, 60000);
  afterAll(() => backend.stop());

  it.each([
    ['Pinar del Río', 'Consolación del Sur', 'Teléfonos', 'PINAR_DEL_RIO', 'CONSOLACION_DEL_SUR', 'telefonos'],
    ['  pri ', 'consolacion-del  sur', ' TELÉFONOS ', 'PINAR_DEL_RIO', 'CONSOLACION_DEL_SUR', 'telefonos'],
    ['HAB', 'Plaza de la Revolución', 'Hogar', 'LA_HABANA', 'PLAZA_DE_LA_REVOLUCION', 'hogar'],
    ['Guantánamo', null, null, 'GUANTANAMO', '', ''],
    [null, '', 'Café', '', '', 'cafe'],
  ])('%j / %j / %j are kept as the place rules read them', async (province, municipality, category, p, m, c) => {
    const row = await makeListing(backend, seller, { province, municipality, category });
    expect(row).toMatchObject({ province_key: p, municipality_key: m, category_key: c });
  });

  const search = (user: User | null, word: string) =>
    clientAs(backend, user)
      .from('products')
      .select('title, product_search!inner()')
      .or(`search_text.imatch.${word}`, { referencedTable: 'product_search' });

  it('search ignores accents and case, in the title and the description, for every role', async () => {
    await makeListing(backend, seller, { title: 'Café molido', description: null });
    await makeListing(backend, seller, { title: 'Paquete', description: 'Trae CAFÉ de Guantánamo' });
    await makeListing(backend, seller, { title: 'Café sin aprobar', approved: false });
    for (const user of [null, seller]) {
      const { data, error } = await search(user, 'cafe');
      expect(error).toBeNull();
      expect(data?.map((r) => r.title).sort()).toEqual(['Café molido', 'Paquete']);
    }
    expect((await search(null, 'guantanamo')).data?.map((r) => r.title)).toEqual(['Paquete']);
  });

  it('the search words follow edits and leave when a listing stops being public', async () => {
    const row = await makeListing(backend, seller, { title: 'Lámpara antigua' });
    const words = async () => (await serviceRow(backend, 'product_search', { product_id: row.id }))?.search_text;
    expect(await serviceRow(backend, 'product_search', { product_id: row.id })).toMatchObject({ search_text: 'lampara antigua ', title_text: 'lampara antigua' });
    await backend.db.query(`update public.products set title = 'Lámpara', description = 'De Bronce' where id = $1`, [row.id]);
    expect(await serviceRow(backend, 'product_search', { product_id: row.id })).toMatchObject({ search_text: 'lampara de bronce', title_text: 'lampara' });
    await backend.db.query(`update public.products set is_published = false where id = $1`, [row.id]);
    expect(await words()).toBeUndefined();
    await backend.db.query(`update public.products set is_published = true where id = $1`, [row.id]);
    expect(await words()).toBe('lampara de bronce');
    await backend.db.query(`delete from public.products where id = $1`, [row.id]);
    expect(await words()).toBeUndefined();
  });

  it('clients can read the search words but never write them', async () => {
    const row = await makeListing(backend, seller, { title: 'Ventilador' });
    for (const user of [null, seller]) {
      const client = clientAs(backend, user);
      expect((await client.from('product_search').insert({ product_id: row.id, search_text: 'x', title_text: 'x' })).error).not.toBeNull();
      await client.from('product_search').update({ search_text: 'x' }).eq('product_id', row.id);
      await client.from('product_search').delete().eq('product_id', row.id);
    }
    expect((await serviceRow(backend, 'product_search', { product_id: row.id }))?.search_text).toBe('ventilador ');
  });

  it.each([
    ['anon', null],
    ['a signed-in user', 'seller'],
  ])('a word search as %s can use the trigram index', async (_, who) => {
    const plan = await as(backend, who ? seller : null, async (tx) => {
      await tx.exec(`set local enable_seqscan = off`);
      const r = await tx.query<{ 'QUERY PLAN': string }>(
        `explain select p.* from public.products p
         where exists (select 1 from public.product_search s where s.product_id = p.id and s.search_text ~* $1)
         order by p.created_at desc limit 20`,
        ['bucatti'],
      );
      return r.rows.map((x) => x['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('product_search_text_trgm_idx');
  });
});
