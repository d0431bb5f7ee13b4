import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../core/jwt';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';

const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';
const LIMIT = 1024;
const SERVER_LIMIT = 4096;

// photos: public, images only, small limit; docs: private, no limits of its own.
// Users write, replace and delete only under their own uid folder; photos are readable by all.
const POLICIES = `
  create policy "own folder insert" on storage.objects for insert to authenticated
    with check (bucket_id in ('photos', 'docs') and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder update" on storage.objects for update to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text)
    with check ((storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder delete" on storage.objects for delete to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy "own folder read" on storage.objects for select to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy "photos read" on storage.objects for select to anon, authenticated
    using (bucket_id = 'photos');
`;

let backend: RunningBackend;
let service: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;

function userToken(sub: string, exp = Math.floor(Date.now() / 1000) + 3600): string {
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp }, backend.jwtSecret);
}

const jpeg = (text: string) => Buffer.from(`\xff\xd8${text}`, 'latin1');

async function text(blob: Blob | null): Promise<string> {
  return blob ? Buffer.from(await blob.arrayBuffer()).toString('latin1') : '';
}

/** A request with the path exactly as given, past any client-side URL normalisation. */
function rawRequest(method: string, path: string, body: Buffer, token: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(backend.url);
  return new Promise((ok, fail) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ maxUploadBytes: SERVER_LIMIT });
  service = clientFor(backend, backend.serviceRoleKey);
  alice = clientFor(backend, userToken(ALICE));
  bob = clientFor(backend, userToken(BOB));
  anon = clientFor(backend);
  const buckets: [string, { public: boolean; fileSizeLimit?: number; allowedMimeTypes?: string[] }][] = [
    ['photos', { public: true, fileSizeLimit: LIMIT, allowedMimeTypes: ['image/*'] }],
    ['docs', { public: false }],
  ];
  for (const [id, options] of buckets) {
    const { error } = await service.storage.createBucket(id, options);
    expect(error).toBeNull();
  }
  await backend.db.exec(POLICIES);
}, 60000);

afterAll(() => backend.stop());

describe('uploads', () => {
  test.each([
    ['raw bytes', (b: Buffer) => b],
    ['a multipart form', (b: Buffer) => new Blob([new Uint8Array(b)], { type: 'image/jpeg' })],
  ])('stores %s with its owner, content type and bytes', async (label, body) => {
    const path = `${ALICE}/upload-${label.replace(/ /g, '-')}.jpg`;
    const { data, error } = await alice.storage.from('photos').upload(path, body(jpeg('one')), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    expect(data).toEqual({ id: expect.any(String), path, fullPath: `photos/${path}` });
    const row = await backend.db.query<{ owner: string; mimetype: string; size: number }>(
      `select owner::text as owner, metadata->>'mimetype' as mimetype, (metadata->>'size')::int as size from storage.objects where name = $1`,
      [path],
    );
    expect(row.rows).toEqual([{ owner: ALICE, mimetype: 'image/jpeg', size: 5 }]);
    const download = await alice.storage.from('photos').download(path);
    expect(await text(download.data)).toBe(jpeg('one').toString('latin1'));
  });

  test('upsert replaces the content; without upsert a second upload is refused and the first kept', async () => {
    const path = `${ALICE}/avatar.jpg`;
    const bucket = alice.storage.from('photos');
    expect((await bucket.upload(path, jpeg('first'), { contentType: 'image/jpeg' })).error).toBeNull();
    const duplicate = await bucket.upload(path, jpeg('second'), { contentType: 'image/jpeg' });
    expect(duplicate.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(await text((await bucket.download(path)).data)).toContain('first');
    expect((await bucket.upload(path, jpeg('third'), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect(await text((await bucket.download(path)).data)).toContain('third');
    const rows = await backend.db.query(`select 1 from storage.objects where name = $1`, [path]);
    expect(rows.rows).toHaveLength(1);
  });

  test('update replaces an existing object and reports a missing one', async () => {
    const bucket = alice.storage.from('docs');
    await bucket.upload(`${ALICE}/notes.txt`, Buffer.from('v1'), { contentType: 'text/plain' });
    expect((await bucket.update(`${ALICE}/notes.txt`, Buffer.from('v2'), { contentType: 'text/plain' })).error).toBeNull();
    expect(await text((await bucket.download(`${ALICE}/notes.txt`)).data)).toBe('v2');
    const missing = await bucket.update(`${ALICE}/none.txt`, Buffer.from('x'), { contentType: 'text/plain' });
    expect(missing.error).toMatchObject({ status: 404, message: 'Object not found' });
  });
});

describe('row-level rules', () => {
  beforeAll(async () => {
    await bob.storage.from('docs').upload(`${BOB}/secret.txt`, Buffer.from('bob only'), { contentType: 'text/plain' });
    await bob.storage.from('photos').upload(`${BOB}/face.jpg`, jpeg('bob'), { contentType: 'image/jpeg' });
  });

  test.each([
    ['a user into another user folder', () => alice, `${BOB}/intruder.jpg`, false],
    ['a user over another user file with upsert', () => alice, `${BOB}/face.jpg`, true],
    ['a user outside any uid folder', () => alice, 'avatars/a.jpg', false],
    ['an anonymous caller', () => anon, `${ALICE}/anon.jpg`, false],
  ])('refuses a write by %s', async (_label, client, path, upsert) => {
    const { error } = await client().storage.from('photos').upload(path, jpeg('x'), { contentType: 'image/jpeg', upsert });
    expect(error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    const bytes = await bob.storage.from('photos').download(`${BOB}/face.jpg`);
    expect(await text(bytes.data)).toContain('bob');
  });

  test('a user neither reads nor removes what the rules hide', async () => {
    const download = await alice.storage.from('docs').download(`${BOB}/secret.txt`);
    expect(download.error).toMatchObject({ status: 404 });
    const removed = await alice.storage.from('docs').remove([`${BOB}/secret.txt`]);
    expect(removed).toEqual({ data: [], error: null });
    expect(await text((await bob.storage.from('docs').download(`${BOB}/secret.txt`)).data)).toBe('bob only');
  });

  test('the service role passes the rules', async () => {
    const { error } = await service.storage.from('photos').upload(`banners/${Date.now()}.jpg`, jpeg('svc'), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  });
});

describe('remove and list', () => {
  const folder = `${ALICE}/listing`;
  beforeAll(async () => {
    const bucket = alice.storage.from('docs');
    for (const name of ['b.txt', 'a.txt', 'c.txt', 'sub/deep.txt', 'sub/more/deeper.txt']) {
      const { error } = await bucket.upload(`${folder}/${name}`, Buffer.from(name), { contentType: 'text/plain' });
      expect(error).toBeNull();
    }
  });

  test('lists one folder level: files and sub-folders by name, with paging and search', async () => {
    const bucket = alice.storage.from('docs');
    const all = await bucket.list(folder);
    expect(all.error).toBeNull();
    expect(all.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['c.txt', false],
      ['sub', true],
    ]);
    expect(all.data?.[0].metadata).toMatchObject({ size: 5, mimetype: 'text/plain' });
    const page = await bucket.list(folder, { limit: 2, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data?.map((e) => e.name)).toEqual(['c.txt', 'b.txt']);
    expect((await bucket.list(folder, { search: 'b' })).data?.map((e) => e.name)).toEqual(['b.txt']);
    expect((await bucket.list(`${folder}/sub`)).data?.map((e) => e.name)).toEqual(['deep.txt', 'more']);
  });

  test('lists only rows the caller may read', async () => {
    expect((await bob.storage.from('docs').list(folder)).data).toEqual([]);
  });

  test('removes several paths in one call and returns the removed objects', async () => {
    const bucket = alice.storage.from('docs');
    const { data, error } = await bucket.remove([`${folder}/a.txt`, `${folder}/b.txt`, `${folder}/missing.txt`]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name).sort()).toEqual([`${folder}/a.txt`, `${folder}/b.txt`]);
    expect((await bucket.download(`${folder}/a.txt`)).error).toMatchObject({ status: 404 });
    expect((await bucket.list(folder)).data?.map((e) => e.name)).toEqual(['c.txt', 'sub']);
  });
});

describe('public and signed URLs', () => {
  const path = `${ALICE}/banner one.jpg`;
  beforeAll(async () => {
    await alice.storage.from('photos').upload(path, jpeg('banner'), { contentType: 'image/jpeg', cacheControl: '60' });
    await alice.storage.from('docs').upload(`${ALICE}/private.txt`, Buffer.from('private'), { contentType: 'text/plain' });
  });

  test('a public bucket serves its objects without a key, with content type and cache control', async () => {
    const url = anon.storage.from('photos').getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toContain('banner');
  });

  test('cache control defaults to an hour', async () => {
    const res = await fetch(anon.storage.from('photos').getPublicUrl(`${BOB}/face.jpg`).data.publicUrl);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
  });

  test.each([
    ['a private bucket', 'docs', `${ALICE}/private.txt`, 'Bucket not found'],
    ['a missing object', 'photos', `${ALICE}/none.jpg`, 'Object not found'],
  ])('the public URL of %s is not found', async (_label, bucket, name, message) => {
    const res = await fetch(anon.storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404', message });
  });

  test('a signed URL serves a private object until it expires', async () => {
    const { data, error } = await alice.storage.from('docs').createSignedUrl(`${ALICE}/private.txt`, 60);
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('private');
  });

  test('signing needs read access to the object', async () => {
    const { error } = await bob.storage.from('docs').createSignedUrl(`${ALICE}/private.txt`, 60);
    expect(error).toMatchObject({ status: 404 });
    const many = await alice.storage.from('docs').createSignedUrls([`${ALICE}/private.txt`, `${ALICE}/none.txt`], 60);
    expect(many.data?.map((d) => [d.path, d.signedUrl !== null, d.error])).toEqual([
      [`${ALICE}/private.txt`, true, null],
      [`${ALICE}/none.txt`, false, expect.any(String)],
    ]);
  });

  test.each([
    ['expired', (token: string) => signJwt({ url: `docs/${ALICE}/private.txt`, exp: Math.floor(Date.now() / 1000) - 1 }, backend.jwtSecret) || token, 'token is expired'],
    ['altered', (token: string) => token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'), 'invalid signature'],
    ['made for another object', () => signJwt({ url: `docs/${BOB}/secret.txt`, exp: Math.floor(Date.now() / 1000) + 60 }, backend.jwtSecret), 'The url does not match the token'],
    ['signed with another secret', () => signJwt({ url: `docs/${ALICE}/private.txt`, exp: Math.floor(Date.now() / 1000) + 60 }, 'other'), 'invalid signature'],
  ])('a signed URL whose token is %s is refused', async (_label, change, message) => {
    const { data } = await alice.storage.from('docs').createSignedUrl(`${ALICE}/private.txt`, 60);
    const url = new URL(data!.signedUrl);
    url.searchParams.set('token', change(url.searchParams.get('token')!));
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', message });
  });
});

describe('names and limits', () => {
  test.each([
    ['a raw ".." segment', `/storage/v1/object/docs/${ALICE}/../${ALICE}/x.txt`],
    ['an encoded ".." segment', `/storage/v1/object/docs/${ALICE}/%2e%2e/x.txt`],
    ['a leading "/"', `/storage/v1/object/docs//${ALICE}/x.txt`],
    ['an empty folder', `/storage/v1/object/docs/${ALICE}//x.txt`],
    ['a backslash', `/storage/v1/object/docs/${ALICE}/a%5Cb.txt`],
    ['a NUL character', `/storage/v1/object/docs/${ALICE}/a%00b.txt`],
    ['a control character', `/storage/v1/object/docs/${ALICE}/a%0Ab.txt`],
    ['a broken escape', `/storage/v1/object/docs/${ALICE}/a%E0%A4.txt`],
  ])('refuses a name with %s', async (_label, path) => {
    const before = await backend.db.query(`select name from storage.objects where bucket_id = 'docs'`);
    const res = await rawRequest('POST', path, Buffer.from('x'), userToken(ALICE));
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ statusCode: '400', error: 'InvalidKey', message: expect.stringMatching(/^Invalid key/) });
    const after = await backend.db.query(`select name from storage.objects where bucket_id = 'docs'`);
    expect(after.rows).toEqual(before.rows);
  });

  test.each([
    ['at the bucket limit', 'photos', LIMIT, 'image/jpeg', null],
    ['over the bucket limit', 'photos', LIMIT + 1, 'image/jpeg', 413],
    ['a type the bucket allows by wildcard', 'photos', 10, 'image/png', null],
    ['a type the bucket does not allow', 'photos', 10, 'text/plain', 415],
    ['at the server limit in a bucket without one', 'docs', SERVER_LIMIT, 'application/pdf', null],
    ['over the server limit', 'docs', SERVER_LIMIT + 1, 'application/pdf', 413],
  ])('an upload %s', async (label, bucket, size, contentType, status) => {
    const path = `${ALICE}/limits/${label.replace(/ /g, '-')}`;
    const { error } = await alice.storage.from(bucket).upload(path, Buffer.alloc(size, 1), { contentType });
    if (status === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ status, statusCode: String(status) });
    const rows = await backend.db.query(`select 1 from storage.objects where name = $1`, [path]);
    expect(rows.rows).toHaveLength(status === null ? 1 : 0);
  });

  test('a multipart upload over the limit is refused', async () => {
    const blob = new Blob([new Uint8Array(LIMIT + 1)], { type: 'image/jpeg' });
    const { error } = await alice.storage.from('photos').upload(`${ALICE}/big-form.jpg`, blob);
    expect(error).toMatchObject({ status: 413 });
  });
});

describe("the schema's image buckets", () => {
  test('a user replaces their own avatar and cannot write another user avatar', async () => {
    const bucket = alice.storage.from('product-images');
    for (const content of ['first', 'second']) {
      const { error } = await bucket.upload(`avatars/${ALICE}.jpg`, jpeg(content), { contentType: 'image/jpeg', upsert: true });
      expect(error).toBeNull();
    }
    const res = await fetch(bucket.getPublicUrl(`avatars/${ALICE}.jpg`).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toContain('second');
    const other = await alice.storage.from('product-images').upload(`avatars/${BOB}.jpg`, jpeg('x'), { contentType: 'image/jpeg', upsert: true });
    expect(other.error).toMatchObject({ status: 403 });
  });
});

describe('buckets', () => {
  const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

  test('are created, read, listed, changed, emptied and deleted with the service key', async () => {
    const storage = service.storage;
    expect(await storage.createBucket('temp', { public: false, fileSizeLimit: '2MB', allowedMimeTypes: ['image/jpeg'] })).toEqual({ data: { name: 'temp' }, error: null });
    expect((await storage.createBucket('temp', { public: false })).error).toMatchObject({ status: 409 });
    const read = (await storage.getBucket('temp')).data;
    expect(read).toMatchObject({ id: 'temp', public: false, file_size_limit: 2_000_000, allowed_mime_types: ['image/jpeg'] });
    expect([read?.created_at, read?.updated_at]).toEqual([expect.stringMatching(ISO), expect.stringMatching(ISO)]);
    const ids = (await storage.listBuckets()).data?.map((b) => b.id);
    expect(ids).toEqual([...ids!].sort());
    expect(ids).toEqual(expect.arrayContaining(['docs', 'photos', 'temp']));
    expect((await storage.listBuckets({ search: 'em', limit: 5 })).data?.map((b) => b.id)).toEqual(['temp']);
    expect((await storage.updateBucket('temp', { public: true, allowedMimeTypes: null })).error).toBeNull();
    expect((await storage.getBucket('temp')).data).toMatchObject({ public: true, file_size_limit: 2_000_000, allowed_mime_types: null });
    await storage.from('temp').upload('x.txt', Buffer.from('x'), { contentType: 'text/plain' });
    expect((await storage.deleteBucket('temp')).error).toMatchObject({ status: 409 });
    expect((await storage.emptyBucket('temp')).error).toBeNull();
    expect((await storage.from('temp').list()).data).toEqual([]);
    expect((await storage.deleteBucket('temp')).error).toBeNull();
    expect((await storage.getBucket('temp')).error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  test.each([
    ['20mb', 20_000_000],
    ['1.5 GB', 1_500_000_000],
    ['500KB', 500_000],
    ['123', 123],
    [4096, 4096],
  ])('a size limit of %p is %i bytes', async (limit, bytes) => {
    const id = `size-${String(limit).replace(/[^a-z0-9]/gi, '')}`;
    expect((await service.storage.createBucket(id, { public: false, fileSizeLimit: limit })).error).toBeNull();
    expect((await service.storage.getBucket(id)).data?.file_size_limit).toBe(bytes);
    await service.storage.deleteBucket(id);
  });

  test.each([
    ['a user', () => alice],
    ['an anonymous caller', () => anon],
  ])('without row rules on buckets, %s creates none and sees none', async (_label, client) => {
    expect((await client().storage.createBucket('mine', { public: true })).error).toMatchObject({ status: 403 });
    expect((await client().storage.listBuckets()).data).toEqual([]);
    expect((await client().storage.getBucket('docs')).error).toMatchObject({ status: 404 });
    expect((await client().storage.updateBucket('docs', { public: true })).error).toMatchObject({ status: 404 });
    expect((await client().storage.deleteBucket('photos')).error).toMatchObject({ status: 404 });
    expect((await service.storage.getBucket('docs')).data?.public).toBe(false);
    expect((await service.storage.getBucket('mine')).error).toMatchObject({ status: 404 });
  });

  test('row rules on buckets let a user manage the buckets they own, and no other', async () => {
    await backend.db.exec(`
      create policy "own buckets read" on storage.buckets for select to authenticated using (owner = (select auth.uid()));
      create policy "own buckets create" on storage.buckets for insert to authenticated with check (owner = (select auth.uid()) and id like 'own-%');
      create policy "own buckets change" on storage.buckets for update to authenticated using (owner = (select auth.uid()));
      create policy "own buckets delete" on storage.buckets for delete to authenticated using (owner = (select auth.uid()));`);
    try {
      expect((await alice.storage.createBucket('own-alice', { public: false })).error).toBeNull();
      expect((await alice.storage.createBucket('ajeno', { public: false })).error).toMatchObject({ status: 403 });
      expect((await alice.storage.getBucket('own-alice')).data).toMatchObject({ id: 'own-alice', owner: ALICE });
      expect((await alice.storage.listBuckets()).data?.map((b) => b.id)).toEqual(['own-alice']);
      expect((await bob.storage.listBuckets()).data).toEqual([]);
      expect((await bob.storage.updateBucket('own-alice', { public: true })).error).toMatchObject({ status: 404 });
      expect((await bob.storage.deleteBucket('own-alice')).error).toMatchObject({ status: 404 });
      expect((await alice.storage.updateBucket('own-alice', { public: true })).error).toBeNull();
      expect((await service.storage.getBucket('own-alice')).data?.public).toBe(true);

      // emptying removes what the object rules let the caller remove
      await service.storage.from('own-alice').upload(`${ALICE}/a.txt`, Buffer.from('a'), { contentType: 'text/plain' });
      await service.storage.from('own-alice').upload(`${BOB}/b.txt`, Buffer.from('b'), { contentType: 'text/plain' });
      expect((await alice.storage.emptyBucket('own-alice')).error).toBeNull();
      const left = await backend.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'own-alice'`);
      expect(left.rows.map((r) => r.name)).toEqual([`${BOB}/b.txt`]);
      expect((await alice.storage.deleteBucket('own-alice')).error).toMatchObject({ status: 409 });
      await service.storage.emptyBucket('own-alice');
      expect((await alice.storage.deleteBucket('own-alice')).error).toBeNull();
      expect((await service.storage.getBucket('own-alice')).error).toMatchObject({ status: 404 });
    } finally {
      await backend.db.exec(`drop policy "own buckets read" on storage.buckets; drop policy "own buckets create" on storage.buckets;
        drop policy "own buckets change" on storage.buckets; drop policy "own buckets delete" on storage.buckets;`);
    }
  });

  test('an upload to a missing bucket is refused', async () => {
    const { error } = await alice.storage.from('nowhere').upload(`${ALICE}/x.jpg`, jpeg('x'), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  test.each([
    ['GET', '/bucket'],
    ['POST', '/object/list/docs'],
    ['POST', `/object/docs/${ALICE}/x.txt`],
    ['POST', `/object/upload/sign/docs/${ALICE}/x.txt`],
  ])('%s %s without an authorization header is refused as hosted', async (method, path) => {
    const res = await fetch(`${backend.url}/storage/v1${path}`, { method, headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '400', error: 'Error', message: "headers must have required property 'authorization'" });
  });
});

describe('signed upload URLs', () => {
  test('a user signs an upload into their folder; anyone holding the URL uploads once, as that user', async () => {
    const path = `${ALICE}/firmado/${Date.now()}.txt`;
    const { data, error } = await alice.storage.from('docs').createSignedUploadUrl(path);
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, token: expect.any(String), signedUrl: expect.stringContaining(`/storage/v1/object/upload/sign/docs/${path}?token=`) });
    const sent = await anon.storage.from('docs').uploadToSignedUrl(path, data!.token, Buffer.from('hola'), { contentType: 'text/plain' });
    expect(sent.error).toBeNull();
    expect(sent.data).toEqual({ path, fullPath: `docs/${path}` });
    const row = await backend.db.query<{ owner: string }>(`select owner::text as owner from storage.objects where bucket_id = 'docs' and name = $1`, [path]);
    expect(row.rows).toEqual([{ owner: ALICE }]);
    expect(await text((await alice.storage.from('docs').download(path)).data)).toBe('hola');
    expect((await anon.storage.from('docs').uploadToSignedUrl(path, data!.token, Buffer.from('otra'), { contentType: 'text/plain' })).error).toMatchObject({ status: 409 });

    const again = await alice.storage.from('docs').createSignedUploadUrl(path, { upsert: true });
    expect((await anon.storage.from('docs').uploadToSignedUrl(path, again.data!.token, Buffer.from('nueva'), { contentType: 'text/plain' })).error).toBeNull();
    expect(await text((await alice.storage.from('docs').download(path)).data)).toBe('nueva');
  });

  test('signing is refused where the rules refuse the upload', async () => {
    expect((await bob.storage.from('docs').createSignedUploadUrl(`${ALICE}/ajeno.txt`)).error).toMatchObject({ status: 403 });
    expect((await anon.storage.from('docs').createSignedUploadUrl(`${ALICE}/anonimo.txt`)).error).toMatchObject({ status: 403 });
    const rows = await backend.db.query(`select 1 from storage.objects where name in ($1, $2)`, [`${ALICE}/ajeno.txt`, `${ALICE}/anonimo.txt`]);
    expect(rows.rows).toEqual([]);
  });

  test('an upload token neither reads nor goes elsewhere, and a read token does not upload', async () => {
    const path = `${ALICE}/tokens.txt`;
    const upload = (await alice.storage.from('docs').createSignedUploadUrl(path)).data!;
    const read = await fetch(`${backend.url}/storage/v1/object/sign/docs/${path}?token=${upload.token}`);
    expect(read.status).toBe(400);
    const elsewhere = await anon.storage.from('docs').uploadToSignedUrl(`${ALICE}/otro.txt`, upload.token, Buffer.from('x'), { contentType: 'text/plain' });
    expect(elsewhere.error).toMatchObject({ status: 400 });
    await alice.storage.from('docs').upload(`${ALICE}/leer.txt`, Buffer.from('x'), { contentType: 'text/plain' });
    const signed = (await alice.storage.from('docs').createSignedUrl(`${ALICE}/leer.txt`, 60)).data!.signedUrl;
    const readToken = new URL(signed).searchParams.get('token')!;
    expect((await anon.storage.from('docs').uploadToSignedUrl(`${ALICE}/leer.txt`, readToken, Buffer.from('y'), { contentType: 'text/plain' })).error).toMatchObject({ status: 400 });
  });
});

describe('list-v2 and custom metadata', () => {
  const folder = `${ALICE}/v2`;
  beforeAll(async () => {
    for (const name of ['b.txt', 'a.txt', 'c.txt', 'sub/x.txt', 'sub/y.txt', 'zz/deep/z.txt']) {
      await alice.storage.from('docs').upload(`${folder}/${name}`, Buffer.from(name), { contentType: 'text/plain' });
    }
  });

  test('lists every object under a prefix, a page at a time', async () => {
    const bucket = alice.storage.from('docs');
    const names: string[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < 5; page++) {
      const { data, error } = await bucket.listV2({ prefix: `${folder}/`, limit: 4, cursor });
      expect(error).toBeNull();
      names.push(...data!.objects.map((o) => o.key!));
      expect(data!.folders).toEqual([]);
      if (!data!.hasNext) break;
      cursor = data!.nextCursor;
    }
    expect(names).toEqual(['a.txt', 'b.txt', 'c.txt', 'sub/x.txt', 'sub/y.txt', 'zz/deep/z.txt'].map((n) => `${folder}/${n}`));
  });

  test('with the delimiter, one level: folders and files; newest first on request', async () => {
    const { data } = await alice.storage.from('docs').listV2({ prefix: `${folder}/`, with_delimiter: true });
    expect(data!.folders).toEqual([
      { key: `${folder}/sub/`, name: 'sub/' },
      { key: `${folder}/zz/`, name: 'zz/' },
    ]);
    expect(data!.objects.map((o) => o.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(data!.objects[0]).toMatchObject({ id: expect.any(String), created_at: expect.stringMatching(/Z$/), metadata: expect.objectContaining({ mimetype: 'text/plain' }) });
    const newest = await alice.storage.from('docs').listV2({ prefix: `${folder}/`, sortBy: { column: 'created_at', order: 'desc' } });
    expect(newest.data!.objects[0].key).toBe(`${folder}/zz/deep/z.txt`);
    expect((await bob.storage.from('docs').listV2({ prefix: `${folder}/` })).data!.objects).toEqual([]);
  });

  test.each([
    ['raw bytes (x-metadata)', (b: Buffer) => b],
    ['a multipart form (metadata field)', (b: Buffer) => new Blob([new Uint8Array(b)], { type: 'text/plain' })],
  ])('custom metadata sent with %s comes back from info()', async (label, body) => {
    const path = `${ALICE}/meta-${label.split(' ')[0]}.txt`;
    const metadata = { autor: 'Alicia', páginas: 3 };
    expect((await alice.storage.from('docs').upload(path, body(Buffer.from('x')), { contentType: 'text/plain', metadata })).error).toBeNull();
    const { data, error } = await alice.storage.from('docs').info(path);
    expect(error).toBeNull();
    expect(data).toMatchObject({ name: path, size: 1, contentType: 'text/plain', metadata, createdAt: expect.stringMatching(/^\d{4}-.*\.\d{3}Z$/) });
  });

  test('an object stored without metadata has {} as its metadata, and bad metadata is refused', async () => {
    const path = `${ALICE}/sin-meta.txt`;
    await alice.storage.from('docs').upload(path, Buffer.from('x'), { contentType: 'text/plain' });
    expect((await alice.storage.from('docs').info(path)).data?.metadata).toEqual({});
    const res = await fetch(`${backend.url}/storage/v1/object/docs/${ALICE}/mala.txt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${userToken(ALICE)}`, 'content-type': 'text/plain', 'x-metadata': Buffer.from('[1,2]').toString('base64') },
      body: 'x',
    });
    expect(res.status).toBe(400);
  });
});

describe('bytes in the data folder', () => {
  const policy = `create policy "own folder" on storage.objects for all to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text) with check ((storage.foldername(name))[1] = auth.uid()::text)`;
  let dataDir: string;
  let disk: RunningBackend;

  const files = (bucket: string) => {
    const dir = join(dataDir, 'storage', bucket);
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  const asAlice = () => clientFor(disk, signJwt({ sub: ALICE, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, disk.jwtSecret));

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kuvo-storage-'));
    disk = await startTestBackend({ dataDir });
    await clientFor(disk, disk.serviceRoleKey).storage.createBucket('files', { public: false });
    await disk.db.exec(policy);
  }, 60000);

  afterAll(async () => {
    await disk.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('one file per object: replaced, refused and removed uploads leave no stray bytes', async () => {
    const bucket = asAlice().storage.from('files');
    expect((await bucket.upload(`${ALICE}/a.txt`, Buffer.from('one'), { contentType: 'text/plain' })).error).toBeNull();
    expect((await bucket.upload(`${ALICE}/a.txt`, Buffer.from('two'), { contentType: 'text/plain', upsert: true })).error).toBeNull();
    expect((await bucket.upload(`${BOB}/b.txt`, Buffer.from('no'), { contentType: 'text/plain' })).error).toMatchObject({ status: 403 });
    expect((await bucket.upload(`${ALICE}/a.txt`, Buffer.from('dup'), { contentType: 'text/plain' })).error).toMatchObject({ status: 409 });
    expect(files('files')).toHaveLength(1);
    expect(readFileSync(join(dataDir, 'storage', 'files', files('files')[0]), 'utf8')).toBe('two');
    expect((await bucket.upload(`${ALICE}/c.txt`, Buffer.from('three'), { contentType: 'text/plain' })).error).toBeNull();
    expect((await bucket.remove([`${ALICE}/c.txt`])).data).toHaveLength(1);
    expect(files('files')).toHaveLength(1);
  });

  test('objects outlive a restart and half-written files from a crash are cleared', async () => {
    writeFileSync(join(dataDir, 'storage', 'files', '.tmp-crashed'), 'half');
    await disk.stop();
    disk = await startTestBackend({ dataDir });
    expect(files('files').filter((f) => f.startsWith('.tmp-'))).toEqual([]);
    const { data, error } = await asAlice().storage.from('files').download(`${ALICE}/a.txt`);
    expect(error).toBeNull();
    expect(await text(data)).toBe('two');
  }, 60000);
});
