// What one user's data shows to others: personal details, and who clicked what.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { clientAs, makeAdmin, makeUser, serviceInsert, type User } from './world';

describe('privacy', () => {
  let backend: RunningBackend;
  let owner: User;
  let other: User;
  let admin: User;
  beforeAll(async () => {
    backend = await startTestBackend();
    [owner, other, admin] = await Promise.all([makeUser(backend, 'owner'), makeUser(backend, 'other'), makeAdmin(backend)]);
    await serviceInsert(backend, 'profiles', { id: owner.id, name: 'Ana', phone: '+5351234567', province: 'La Habana', is_verified: true });
    await serviceInsert(backend, 'personal_details', { id: owner.id, birthdate: '1990-05-07', sex: 'Femenino' });
  }, 60000);
  afterAll(() => backend.stop());

  test.each([
    ['anonymous', null],
    ['another user', 'other'],
  ] as const)('%s reads the whole public profile, without birth date or sex', async (_label, who) => {
    const { data, error } = await clientAs(backend, who ? other : null).from('profiles').select('*').eq('id', owner.id).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ name: 'Ana', phone: '+5351234567', province: 'La Habana', is_verified: true });
    expect(Object.keys(data!)).not.toEqual(expect.arrayContaining(['birthdate']));
    expect(Object.keys(data!)).not.toEqual(expect.arrayContaining(['sex']));
  });

  test.each([
    ['the owner', 'owner', [{ birthdate: '1990-05-07', sex: 'Femenino' }]],
    ['an administrator', 'admin', [{ birthdate: '1990-05-07', sex: 'Femenino' }]],
    ['another user', 'other', []],
    ['anonymous', null, []],
  ] as const)('birth date and sex are read by %s: %j', async (_label, who, expected) => {
    const user = who === null ? null : { owner, admin, other }[who];
    const { data } = await clientAs(backend, user).from('personal_details').select('birthdate, sex').eq('id', owner.id);
    expect(data ?? []).toEqual(expected);
  });

  describe('clicks', () => {
    const click = (user: User | null, targetType = 'promo') => ({ id: randomUUID(), target_type: targetType, target_id: randomUUID(), user_id: user?.id ?? null, context: 'promo_carousel' });
    const stored = async (ids: string[]) =>
      (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.click_events where id = any($1::uuid[])`, [ids])).rows[0].n;

    test.each([
      ['anonymous', null],
      ['another user', 'other'],
    ] as const)('%s cannot read who made a promotion click', async (_label, who) => {
      const row = await serviceInsert(backend, 'click_events', click(owner));
      const { data, error } = await clientAs(backend, who ? other : null).from('click_events').select('target_id, user_id').eq('id', String(row.id));
      expect(data ?? []).toEqual([]);
      expect(error).not.toBeNull();
    });

    test.each([
      ['anonymous', null],
      ['signed in', 'owner'],
    ] as const)('%s: one request records one click, never a batch', async (_label, who) => {
      const user = who ? owner : null;
      const client = clientAs(backend, user);
      const batch = [click(user), click(user), click(user)];
      const { status } = await client.from('click_events').insert(batch);
      expect(status).toBe(400);
      expect(await stored(batch.map((c) => c.id))).toBe(0);
      const single = [click(user), click(user)];
      for (const c of single) expect((await client.from('click_events').insert(c)).error).toBeNull();
      expect(await stored(single.map((c) => c.id))).toBe(2);
    });
  });
});
