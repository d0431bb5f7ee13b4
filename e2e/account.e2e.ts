// Account: signing up through the e-mailed verification link into onboarding and the home feed, and
// recovering a forgotten password through the e-mailed recovery link.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  COMPLETE_PROFILE,
  createUser,
  expectAlert,
  expectText,
  journey,
  open,
  pressAlertButton,
  sessionFor,
  signInThroughUi,
  sql,
  stack,
  storedSession,
  uniqueEmail,
  waitForMail,
  waitForPath,
} from './support';

/** Follows the mail's link as the user's browser would: the auth service, then the web site's page, then the app. */
async function followMailLink(page: Page, link: string, sitePath: string) {
  // The link is opened in the page under test, so the redirects and the session they end in belong
  // to that page's browser context.
  await page.goto(link);
  // Missing this stop does not fail the test: the site page may move on to the app before the wait
  // sees it, so the timeout is swallowed and arrival at the app's origin below decides.
  await page.waitForURL((url) => url.pathname.endsWith(sitePath), { timeout: 15_000 }).catch(() => undefined);
  // the site page hands the session on to the app's own address
  await page.waitForURL((url) => url.origin === new URL(stack().appUrl).origin, { timeout: 15_000 });
}

/**
 * Picks the first link that goes through the auth service's verify endpoint, whatever other links
 * the mail holds. When there is none, the failure message lists the links that were found.
 */
function appLink(links: string[]): string {
  const link = links.find((l) => l.includes('/auth/v1/verify'));
  assert.ok(link, `the mail carries a verification link (${links.join(', ')})`);
  return link;
}

/**
 * Opens a picker by its field label, then presses the option. Both names are exact because
 * Playwright otherwise matches substrings, and a click fails when several buttons match.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('button', { name: option, exact: true }).click();
}

journey('a newcomer signs up, verifies the e-mail by its link, completes onboarding and reaches the home feed', async ({ page }) => {
  const email = uniqueEmail('alta');
  const password = 'mi clave 2026';

  await open(page, '/sign-in');
  await page.getByText('Crear una', { exact: true }).click();
  await waitForPath(page, '/(auth)/sign-up');
  // sign-in stays below in the stack: only the page on top is visible
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(`  ${email} `);
  await page.getByPlaceholder('Contraseña (mín. 6)').fill(password);
  await page.getByPlaceholder('Confirmar contraseña').fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expectAlert(page, 'Cuenta creada', 'Te enviamos un correo de verificación.');
  await waitForPath(page, '/(auth)/sign-in');
  await pressAlertButton(page, 'OK');
  // Signing up alone must not sign the user in; a session appears only after the mailed link is
  // followed.
  assert.equal(await storedSession(page), null);

  const mail = await waitForMail(email);
  await followMailLink(page, appLink(mail.links), '/callback/index.html');
  // Reaching the app's origin does not mean the session is stored yet, so this polls for the key
  // before the session is read.
  await page.waitForFunction((key) => !!window.localStorage.getItem(key), stack().authStorageKey, { timeout: 15_000 });
  // The address was typed with spaces around it, so equality with the bare one also shows that
  // they were dropped.
  assert.equal((await storedSession(page))?.user.email, email);
  const [user] = await sql<{ id: string; confirmed: boolean }>(
    `select id::text, email_confirmed_at is not null as confirmed from auth.users where email = $1`,
    [email],
  );
  assert.ok(user.confirmed, 'the link confirmed the e-mail');

  // the app opened by the link waits for the link's session, so the gate hands the new user to onboarding
  const handOver = await waitForPath(page, '/(auth)/onboarding');
  // searchParams decodes the query, where a bare + reads as a space, so "(+53)" matches only if
  // the app encoded the plus sign as %2B.
  assert.equal(handOver.searchParams.get('missing'), 'Nombre,WhatsApp (+53),Provincia,Municipio');
  assert.equal(handOver.searchParams.get('returnTo'), '/(app)/home');
  await expectText(page, 'Completar tu cuenta');

  await page.getByPlaceholder('Nombre completo').fill('Luis Gómez');
  await page.getByPlaceholder('+53XXXXXXXX (solo dígitos)').fill('53 5 987 6543');
  // The field rewrites what is typed: "53 5 987 6543" loses its spaces and gains the plus, giving
  // "+5359876543", the value the profile row must hold later.
  assert.equal(await page.getByPlaceholder('+53XXXXXXXX (solo dígitos)').inputValue(), '+5359876543');
  await page.getByRole('button', { name: 'Fecha de nacimiento', exact: true }).click();
  // Without exact, "Fecha" would match any label containing it, such as "Fecha de nacimiento".
  await page.getByLabel('Fecha', { exact: true }).fill('1990-01-07');
  await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectText(page, '1990-01-07');
  await choose(page, 'Sexo', 'Masculino');
  await choose(page, 'Provincia', 'Villa Clara');
  await choose(page, 'Municipio', 'Santa Clara');
  await page.getByPlaceholder('Calle y número').fill('Calle Martí 12');
  await page.getByPlaceholder('Código Postal').fill('50100');
  await page.getByRole('button', { name: 'Guardar y continuar' }).click();

  const home = await waitForPath(page, '/(app)/home');
  // Neither `missing` nor `returnTo` may survive the return to the home feed.
  assert.equal(home.search, '');
  // The left join keeps the profile row even without personal details; birthdate and sex would
  // then be null and the comparison below would show it.
  const [profile] = await sql(
    `select full_name, phone, province, city, d.birthdate, d.sex from public.profiles p left join public.personal_details d using (id) where id = $1`,
    [user.id],
  );
  assert.deepEqual(profile, {
    full_name: 'Luis Gómez',
    phone: '+5359876543',
    province: 'Villa Clara',
    city: 'Santa Clara',
    birthdate: '1990-01-07',
    sex: 'Masculino',
  });
  const addresses = await sql(`select line1, postal_code, is_default from public.addresses where user_id = $1`, [user.id]);
  // Comparing the whole array also proves that onboarding saved exactly one address.
  assert.deepEqual(addresses, [{ line1: 'Calle Martí 12', postal_code: '50100', is_default: true }]);
});

journey('a user recovers a forgotten password through the e-mailed link and signs in with the new one', async ({ page, newPage }) => {
  const user = await createUser({ profile: COMPLETE_PROFILE });
  const newPassword = 'otra clave 77';

  await open(page, '/recover');
  await page.getByPlaceholder('tucorreo@ejemplo.com').fill(user.email);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expectAlert(page, 'Revisa tu correo');
  await waitForPath(page, '/(auth)/sign-in');

  const mail = await waitForMail(user.email);
  await followMailLink(page, appLink(mail.links), '/set-new-password/');
  await waitForPath(page, '/(auth)/set-new-password');
  await page.getByPlaceholder('Nueva contraseña').fill(newPassword);
  await page.getByPlaceholder('Confirmar contraseña').fill(newPassword);
  // Enter in the last field submits the form, so no button is pressed here.
  await page.getByPlaceholder('Confirmar contraseña').press('Enter');
  await expectAlert(page, 'Listo', 'Tu contraseña fue actualizada.');
  await waitForPath(page, '/(app)/home');

  // `user` still carries the password it was created with. This check comes after the success
  // alert and the move to home, once the change has gone through.
  await assert.rejects(sessionFor(user), 'the old password no longer signs in');
  // a second device, signed out, signs in with the new password
  const other = await newPage();
  await signInThroughUi(other, { email: user.email, password: newPassword });
  await waitForPath(other, '/(app)/home');
  assert.equal((await storedSession(other))?.user.id, user.id);
});

journey('a recovery link that carries only a token hash is redeemed by the site page and opens set-new-password', async ({ page }) => {
  // a hosted project's e-mail template can link the site page with the token hash; the page redeems it
  const user = await createUser({ profile: COMPLETE_PROFILE });
  const { backend } = stack();
  // Asks the auth service for the mail directly, without the app's recovery form, since this
  // journey is about the link's shape.
  const sent = await fetch(`${backend.url}/auth/v1/recover`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email }),
  });
  assert.equal(sent.status, 200);
  const mail = await waitForMail(user.email);
  // The mailed link is only read, never opened: following it would use up the token that the site
  // page has to redeem.
  const tokenHash = new URL(appLink(mail.links)).searchParams.get('token');
  assert.ok(tokenHash, 'the mailed link names its token');

  const site = `${backend.url}/site/set-new-password/?token_hash=${encodeURIComponent(tokenHash)}&type=recovery`;
  await page.goto(site);
  await page.waitForURL((url) => url.origin === new URL(stack().appUrl).origin, { timeout: 15_000 });
  await waitForPath(page, '/(auth)/set-new-password');
  // Redeeming the hash already signs the user in, before any new password is chosen.
  assert.equal((await storedSession(page))?.user.id, user.id);

  // the hash was used up: the same page now says the link is no longer valid
  const again = await page.context().newPage();
  // Must come after the first visit has redeemed the hash. The address is identical, so only the
  // spent token can change the outcome.
  await again.goto(site);
  await again.getByText('El enlace no es válido o ha caducado. Pide uno nuevo desde la app.').waitFor({ timeout: 15_000 });
});
