// The database keeps at most one default address per user.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeUser, serviceInsert, type User } from './world';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(() => backend.stop());

const address = (user: User, line1: string, isDefault: boolean) =>
  serviceInsert(backend, 'addresses', { user_id: user.id, full_name: 'Ana', line1, city: 'Playa', state: 'La Habana', postal_code: '11300', is_default: isDefault });

async function defaults(user: User): Promise<string[]> {
  const r = await backend.db.query<{ line1: string }>(`select line1 from public.addresses where user_id = $1 and is_default order by line1`, [user.id]);
  return r.rows.map((row) => row.line1);
}

describe('one default address per user', () => {
  test('marking another row default clears the previous one, and only the owner’s rows', async () => {
    const [ana, luis] = [await makeUser(backend, 'ana'), await makeUser(backend, 'luis')];
    await address(ana, 'Primera', true);
    const second = await address(ana, 'Segunda', false);
    await address(luis, 'De Luis', true);
    const { error } = await clientAs(backend, ana).from('addresses').update({ is_default: true }).eq('id', second.id);
    expect(error).toBeNull();
    expect(await defaults(ana)).toEqual(['Segunda']);
    expect(await defaults(luis)).toEqual(['De Luis']);
  });

  test('a new default row takes over from the old one', async () => {
    const ana = await makeUser(backend, 'ana');
    await address(ana, 'Primera', true);
    const { error } = await clientAs(backend, ana)
      .from('addresses')
      .insert({ user_id: ana.id, full_name: 'Ana', line1: 'Nueva', city: 'Playa', state: 'La Habana', postal_code: '11300', is_default: true });
    expect(error).toBeNull();
    expect(await defaults(ana)).toEqual(['Nueva']);
  });

  test('two rows marked default at once leave exactly one', async () => {
    const ana = await makeUser(backend, 'ana');
    const rows = await Promise.all(['A', 'B', 'C'].map((line1) => address(ana, line1, false)));
    const client = clientAs(backend, ana);
    const answers = await Promise.all(rows.map((row) => client.from('addresses').update({ is_default: true }).eq('id', row.id)));
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(await defaults(ana)).toHaveLength(1);
  });

  // a request waiting on a row that another one, holding the user's lock, must clear
  test('sixty simultaneous requests marking a few rows default all succeed and leave one', async () => {
    const ana = await makeUser(backend, 'ana');
    const rows = await Promise.all(['A', 'B', 'C'].map((line1, i) => address(ana, line1, i === 0)));
    const client = clientAs(backend, ana);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => client.from('addresses').update({ is_default: true }).eq('id', rows[i % rows.length].id)),
    );
    expect(answers.filter((a) => a.error).map((a) => `${a.status} ${a.error?.message}`)).toEqual([]);
    expect(await defaults(ana)).toHaveLength(1);
  }, 60000);

  test('a second default written past the rule is refused by the index', async () => {
    const ana = await makeUser(backend, 'ana');
    await address(ana, 'Primera', true);
    await backend.db.query(`alter table public.addresses disable trigger addresses_one_default`);
    try {
      await expect(address(ana, 'Segunda', true)).rejects.toThrow(/addresses_one_default_idx|duplicate key/);
    } finally {
      await backend.db.query(`alter table public.addresses enable trigger addresses_one_default`);
    }
  });
});
