// Second factors with time-based codes, through the client's mfa calls.
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { decodeClaims, uniqueEmail } from './testHelpers';
import { totpCode, totpStep } from './totp';
import { createUser } from './users';

jest.setTimeout(20000);

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(() => backend.stop());

async function signIn(email: string): Promise<SupabaseClient> {
  const client = clientFor(backend);
  expect((await client.auth.signInWithPassword({ email, password: 'secreto1' })).error).toBeNull();
  return client;
}

async function enrolled(): Promise<{ email: string; client: SupabaseClient; factorId: string; secret: string }> {
  const email = uniqueEmail('mfa');
  await createUser(backend.db, { email, password: 'secreto1', confirmed: true });
  const client = await signIn(email);
  const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono' });
  expect(error).toBeNull();
  return { email, client, factorId: data!.id, secret: data!.totp.secret };
}

const claimsOf = async (client: SupabaseClient) => decodeClaims((await client.auth.getSession()).data.session!.access_token);

test('enrol, verify with the current code: the session reaches aal2 and keeps it on refresh', async () => {
  const { client, factorId, secret } = await enrolled();
  expect((await client.auth.mfa.listFactors()).data?.totp).toEqual([]);
  expect(await claimsOf(client)).toMatchObject({ aal: 'aal1', amr: [{ method: 'password' }] });

  const { error } = await client.auth.mfa.challengeAndVerify({ factorId, code: totpCode(secret, totpStep()) });
  expect(error).toBeNull();
  expect(await claimsOf(client)).toMatchObject({ aal: 'aal2', amr: [{ method: 'totp' }, { method: 'password' }] });
  expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
  expect((await client.auth.mfa.listFactors()).data?.totp).toEqual([expect.objectContaining({ id: factorId, status: 'verified', friendly_name: 'Teléfono' })]);

  expect((await client.auth.refreshSession()).error).toBeNull();
  expect(await claimsOf(client)).toMatchObject({ aal: 'aal2' });
});

test('a new sign-in of an account with a factor starts at aal1 and is asked for aal2', async () => {
  const { email, client, factorId, secret } = await enrolled();
  await client.auth.mfa.challengeAndVerify({ factorId, code: totpCode(secret, totpStep()) });
  const again = await signIn(email);
  expect((await again.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
  // a second factor cannot be added, nor this one removed, without the second level
  expect((await again.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Otro' })).error).toMatchObject({ status: 422, code: 'insufficient_aal' });
  expect((await again.auth.mfa.unenroll({ factorId })).error).toMatchObject({ status: 422, code: 'insufficient_aal' });
});

test.each([
  ['a wrong code', (secret: string) => (Number(totpCode(secret, totpStep())) + 1).toString().padStart(6, '0').slice(-6)],
  ['a code of ten minutes ago', (secret: string) => totpCode(secret, totpStep() - 20)],
  ['not a code', () => 'abcdef'],
])('%s is refused and the session stays at aal1', async (_case, code) => {
  const { client, factorId, secret } = await enrolled();
  const { error } = await client.auth.mfa.challengeAndVerify({ factorId, code: code(secret) });
  expect(error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
  expect(await claimsOf(client)).toMatchObject({ aal: 'aal1' });
});

test('a code is accepted once, and a challenge is spent after five wrong codes', async () => {
  const { client, factorId, secret } = await enrolled();
  const code = totpCode(secret, totpStep());
  expect((await client.auth.mfa.challengeAndVerify({ factorId, code })).error).toBeNull();
  expect((await client.auth.mfa.challengeAndVerify({ factorId, code })).error?.code).toBe('mfa_verification_failed');

  const { data: challenge } = await client.auth.mfa.challenge({ factorId });
  const answers = [];
  for (let i = 0; i < 6; i++) answers.push((await client.auth.mfa.verify({ factorId, challengeId: challenge!.id, code: '000000' })).error?.code);
  expect(answers).toEqual([...Array(5).fill('mfa_verification_failed'), 'mfa_challenge_not_found']);
});

test('unenrolling from aal2 removes the factor; another user’s factor is unknown', async () => {
  const { client, factorId, secret } = await enrolled();
  await client.auth.mfa.challengeAndVerify({ factorId, code: totpCode(secret, totpStep()) });
  const stranger = await enrolled();
  expect((await stranger.client.auth.mfa.challenge({ factorId })).error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
  expect((await client.auth.mfa.unenroll({ factorId })).error).toBeNull();
  expect((await client.auth.mfa.listFactors()).data?.all).toEqual([]);
});

test('the enrolment answer carries an authenticator address for the secret', async () => {
  const { data } = await (await enrolled()).client.auth.mfa.enroll({ factorType: 'totp', issuer: 'Kuvo Pruebas' });
  const uri = new URL(data!.totp.uri);
  expect(uri.protocol).toBe('otpauth:');
  expect(Object.fromEntries(uri.searchParams)).toMatchObject({ secret: data!.totp.secret, issuer: 'Kuvo Pruebas', digits: '6', period: '30' });
  expect(data!.totp.qr_code).toMatch(/^data:image\/svg\+xml/);
});

test('a row rule can demand the second level', async () => {
  const { email, client, factorId, secret } = await enrolled();
  await backend.db.query(`insert into public.admin_emails (email) values ($1)`, [email]);
  await backend.db.exec(`create policy admin_emails_aal2 on public.admin_emails as restrictive for select to authenticated
    using ((select auth.jwt() ->> 'aal') = 'aal2')`);
  try {
    const own = async () => (await client.from('admin_emails').select('email')).data;
    expect(await own()).toEqual([]);
    await client.auth.mfa.challengeAndVerify({ factorId, code: totpCode(secret, totpStep()) });
    expect(await own()).toEqual([{ email }]);
  } finally {
    await backend.db.exec(`drop policy admin_emails_aal2 on public.admin_emails`);
  }
});
