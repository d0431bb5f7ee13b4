// Who may write, overwrite and remove which paths of the two image buckets.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import sharp from 'sharp';
import { clientAs, makeUser, type User } from './world';

const square = (background: string) => sharp({ create: { width: 8, height: 8, channels: 3, background } }).jpeg().toBuffer();

describe('image bucket paths', () => {
  let backend: RunningBackend;
  let owner: User;
  let other: User;
  let JPEG: Buffer;
  beforeAll(async () => {
    JPEG = await square('#c82828');
    backend = await startTestBackend();
    [owner, other] = await Promise.all([makeUser(backend, 'owner'), makeUser(backend, 'other')]);
  }, 60000);
  afterAll(() => backend.stop());

  const bucket = (user: User | null, name: string) => clientAs(backend, user).storage.from(name);
  const put = (user: User | null, name: string, path: string, bytes: Buffer = JPEG, contentType = 'image/jpeg') =>
    bucket(user, name).upload(path, bytes, { contentType, upsert: true });

  type Write = [bucket: string, path: (u: { owner: User; other: User }) => string, caller: 'owner' | 'anon', allowed: boolean];
  const WRITES: Write[] = [
    ['product-images', ({ owner }) => `${owner.id}/1718000000000_k3j2h1.jpg`, 'owner', true],
    ['product-images', ({ owner }) => `avatars/${owner.id}.jpg`, 'owner', true],
    ['promo-banners', ({ owner }) => `${owner.id}/banner_1718000000000.jpg`, 'owner', true],
    ['promo-banners', ({ owner }) => `${owner.id}/promo_1718000000000_x9.jpg`, 'owner', true],
    ['product-images', ({ other }) => `${other.id}/1718000000000_k3j2h1.jpg`, 'owner', false],
    ['product-images', ({ other }) => `avatars/${other.id}.jpg`, 'owner', false],
    ['product-images', ({ owner }) => `avatars/${owner.id}.png`, 'owner', false],
    ['promo-banners', ({ owner }) => `avatars/${owner.id}.jpg`, 'owner', false],
    ['product-images', () => `foto.jpg`, 'owner', false],
    ['product-images', ({ owner }) => `${owner.id}/1718000000000_k3j2h1.jpg`, 'anon', false],
  ];

  test.each(WRITES.map(([b, path, caller, allowed]) => [b, path({ owner: { id: '{own id}', email: '' }, other: { id: '{other id}', email: '' } }), caller, allowed ? 'allowed' : 'refused', b, path, allowed] as const))(
    '%s: %s written by %s is %s',
    async (_b, _shown, caller, _verdict, name, path, allowed) => {
      const { error } = await put(caller === 'owner' ? owner : null, name, path({ owner, other }));
      expect(error === null).toBe(allowed);
    },
  );

  test('files are public and only JPEG is taken', async () => {
    const path = `${owner.id}/public_${Date.now()}.jpg`;
    expect((await put(owner, 'product-images', path)).error).toBeNull();
    const res = await fetch(bucket(null, 'product-images').getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await put(owner, 'product-images', `${owner.id}/nota.png`, Buffer.from('png'), 'image/png')).error).not.toBeNull();
  });

  test('the folders of a bucket are listed to a signed-in user, never to an anonymous one', async () => {
    const path = `${owner.id}/listed_${Date.now()}.jpg`;
    expect((await put(owner, 'product-images', path)).error).toBeNull();
    const names = async (user: User | null) => ((await bucket(user, 'product-images').list(owner.id)).data ?? []).map((f) => f.name);
    expect(await names(other)).toContain(path.split('/')[1]);
    expect(await names(null)).toEqual([]);
    expect((await bucket(null, 'product-images').list('')).data).toEqual([]);
  });

  test('a file above the bucket size limit is refused', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await put(owner, 'product-images', `${owner.id}/grande.jpg`, big)).error).not.toBeNull();
  });

  test('somebody else cannot overwrite or remove a user’s file; the user can', async () => {
    const path = `${owner.id}/mine_${Date.now()}.jpg`;
    expect((await put(owner, 'product-images', path)).error).toBeNull();
    await put(other, 'product-images', path, await square('#0000ff'));
    await bucket(other, 'product-images').remove([path]);
    const res = await fetch(bucket(null, 'product-images').getPublicUrl(path).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    const { data, error } = await bucket(owner, 'product-images').remove([path]);
    expect(error).toBeNull();
    expect(data!.length).toBe(1);
    expect((await fetch(bucket(null, 'product-images').getPublicUrl(path).data.publicUrl)).ok).toBe(false);
  });
});
