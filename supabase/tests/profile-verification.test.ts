// Once the team has verified a profile, its owner keeps editing the rest of it but cannot
// touch the verification itself; the team (service role) still can.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeUser, serviceInsert, serviceRow } from './world';

describe('a verified profile', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  async function verifiedOwner() {
    const user = await makeUser(backend, 'store');
    await serviceInsert(backend, 'profiles', { id: user.id, name: 'Tienda', is_verified: true, verification_status: 'verified' });
    return user;
  }

  test.each([
    ['a new request', 'porverificar', 'Tu cuenta ya está verificada.'],
    ['no status', null, expect.any(String)],
    ['another word', 'unverified', expect.any(String)],
  ])('its owner cannot change the status to %s', async (_label, status, refusal) => {
    const user = await verifiedOwner();
    expect(await actorFor(backend, user).update('profiles', { verification_status: status }, { id: user.id })).toEqual(refusal);
    expect((await serviceRow(backend, 'profiles', { id: user.id }))!.verification_status).toBe('verified');
  });

  test('its owner still saves the name, phone and avatar, by update and by upsert', async () => {
    const user = await verifiedOwner();
    expect(await actorFor(backend, user).update('profiles', { name: 'Tienda Sol' }, { id: user.id })).toBeNull();
    const { error } = await clientAs(backend, user)
      .from('profiles')
      .upsert({ id: user.id, name: 'Tienda Luna', phone: '+5351234567', avatar_url: 'https://x/a.jpg' }, { onConflict: 'id' });
    expect(error).toBeNull();
    expect(await serviceRow(backend, 'profiles', { id: user.id })).toMatchObject({ name: 'Tienda Luna', phone: '+5351234567', verification_status: 'verified' });
  });

  test('the team can still withdraw it', async () => {
    const user = await verifiedOwner();
    await backend.db.query(`update public.profiles set verification_status = null, is_verified = false where id = $1`, [user.id]);
    expect((await serviceRow(backend, 'profiles', { id: user.id }))!.verification_status).toBeNull();
  });
});
