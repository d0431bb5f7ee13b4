// Start-up: where the gate lands each kind of visitor, authentication links, and unknown paths.
import assert from 'node:assert/strict';
import {
  COMPLETE_PROFILE,
  createUser,
  expectAlert,
  expectText,
  journey,
  onScreen,
  open,
  sessionFor,
  signInAs,
  signInThroughUi,
  storedSession,
  waitForPath,
} from './support';

// The page comes with storage of its own, so no session exists unless a journey puts one there.
journey('a newcomer opening the app signed out lands on sign-in', async ({ page }) => {
  await open(page, '/');
  // waitForPath strips route groups before comparing, so "/(auth)/sign-in" is met by the address
  // /sign-in.
  await waitForPath(page, '/(auth)/sign-in');
});

journey('a signed-in user with a complete profile lands on the home feed', async ({ page }) => {
  const user = await createUser({ profile: COMPLETE_PROFILE });
  // The session must be in localStorage before the app opens, since it is at start-up that the
  // gate picks a landing page.
  await signInAs(page, user);
  await open(page, '/');
  const url = await waitForPath(page, '/(app)/home');
  // waitForPath compares the pathname alone, so a leftover "missing" or "returnTo" would go
  // unnoticed without this check.
  assert.equal(url.search, '');
});

journey('a signed-in user without a profile is handed to onboarding with every missing field', async ({ page }) => {
  // Without a profile option, createUser writes no profiles row at all.
  const user = await createUser();
  await signInAs(page, user);
  await open(page, '/');
  const url = await waitForPath(page, '/(auth)/onboarding');
  // Comparing the key list pins the order too, and fails on an extra or repeated parameter.
  assert.deepEqual([...url.searchParams.keys()], ['missing', 'returnTo']);
  // get() decodes the value, so the plus must travel as %2B; a bare "+" would read back as a
  // space.
  assert.equal(url.searchParams.get('missing'), 'Nombre,WhatsApp (+53),Provincia,Municipio');
  assert.equal(url.searchParams.get('returnTo'), '/(app)/home');
});

journey('a user missing only the phone is asked for the phone alone', async ({ page }) => {
  // The digits equal those in COMPLETE_PROFILE; only the spaces differ, and they alone make the
  // phone count as missing.
  const user = await createUser({ profile: { ...COMPLETE_PROFILE, phone: '+53 5123 4567' } });
  await signInAs(page, user);
  await open(page, '/');
  const url = await waitForPath(page, '/(auth)/onboarding');
  assert.equal(url.searchParams.get('missing'), 'WhatsApp (+53)');
});

journey('a recovery link signs the user in and opens the set-new-password page', async ({ page }) => {
  const user = await createUser({ profile: COMPLETE_PROFILE });
  const session = await sessionFor(user);
  const params = new URLSearchParams({ access_token: session.access_token, refresh_token: session.refresh_token, type: 'recovery' });
  // the web site hands sessions to the app's root, where the gate runs at the same time
  await open(page, `/#${params}`);
  await waitForPath(page, '/(auth)/set-new-password');
  // sessionFor never touches the page, so a stored session can only have come from the link.
  assert.equal((await storedSession(page))?.user.id, user.id);
});

journey('an authentication link with rejected tokens shows the Auth alert and keeps the visitor signed out', async ({ page }) => {
  await open(page, '/modal#access_token=not-a-token&refresh_token=not-a-token&type=recovery');
  await expectAlert(page, 'Auth');
  await expectText(page, 'This is a modal');
  // Read after the alert: any earlier, null could merely mean the link was not handled yet.
  assert.equal(await storedSession(page), null);
});

journey('an unknown path shows the Spanish not-found page with a way back to the start', async ({ page }) => {
  await open(page, '/no-existe/tampoco');
  await expectText(page, 'Página no encontrada');
  await page.getByText('Ir al inicio').click();
  await waitForPath(page, '/(auth)/sign-in');
});

journey('a demo buyer signs in on the sign-in page and reaches the home feed', async ({ page }) => {
  // This account comes from the backend's seed, not from createUser. The helper resolves on
  // leaving /sign-in for any path, so home still needs its own wait.
  await signInThroughUi(page, { email: 'comprador@kuvo.test', password: 'kuvo-demo-2026' });
  await waitForPath(page, '/(app)/home');
  assert.ok(await storedSession(page), 'the session is kept on the device');
});

journey('a web-site link opens in a new tab while the app stays on its page', async ({ page }) => {
  await open(page, '/sign-in');
  // The popup wait starts before the click; awaiting the click first could miss the event.
  const [tab] = await Promise.all([page.waitForEvent('popup'), onScreen(page.getByText('Centro de ayuda')).click()]);
  await tab.waitForLoadState();
  // Only the pathname is compared, as the backend's port changes between runs.
  assert.equal(new URL(tab.url()).pathname, '/site/centroayuda');
  // A null opener means the new tab holds no handle on the app's window.
  assert.equal(await tab.evaluate(() => window.opener), null);
  await waitForPath(page, '/(auth)/sign-in');
});
