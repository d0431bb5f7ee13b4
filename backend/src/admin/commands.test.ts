// Administrator commands through the service role against a fresh backend.
import { clientFor, startTestBackend, type RunningBackend } from '../testing';
import { makeListing, makeUser, serviceInsert, serviceRow } from '../../../supabase/tests/world';
import { placeTarget, runAdminCommand } from './commands';

describe('admin commands', () => {
  let backend: RunningBackend;
  const run = (...argv: string[]) => runAdminCommand(clientFor(backend, backend.serviceRoleKey), argv);
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test.each([
    ['approve', 'approved', true],
    ['reject', 'rejected', false],
  ] as const)('%s sets the review fields of a pending listing', async (command, status, published) => {
    const seller = await makeUser(backend, 'seller');
    const listing = await makeListing(backend, seller, { approved: false });
    await expect(run(command, String(listing.id))).resolves.toContain('Bicicleta de paseo');
    expect(await serviceRow(backend, 'products', { id: listing.id })).toMatchObject({ approval_status: status, is_published: published });
  });

  test('reject --reason goes through the moderation procedure: the seller reads the reason in the notice', async () => {
    const seller = await makeUser(backend, 'seller');
    const listing = await makeListing(backend, seller, { approved: false });
    await expect(run('reject', String(listing.id), '--reason', 'Faltan fotos')).resolves.toBe('Rechazada: Bicicleta de paseo (motivo: Faltan fotos)');
    expect(await serviceRow(backend, 'products', { id: listing.id })).toMatchObject({ approval_status: 'rejected', rejection_reason: 'Faltan fotos' });
    expect(await serviceRow(backend, 'notifications', { user_id: seller.id })).toMatchObject({ kind: 'listing_rejected', body: 'Motivo: Faltan fotos' });
  });

  test.each([
    [['approve', '6f1c2b9e-0000-4000-8000-000000000000'], 'No existe la publicación 6f1c2b9e-0000-4000-8000-000000000000.'],
    [['reject', 'no-es-un-id'], 'No existe la publicación no-es-un-id.'],
    [['approve'], 'Falta el id de la publicación.'],
    [['publish-promo', '6f1c2b9e-0000-4000-8000-000000000000', '--places', 'CU'], 'No existe la promoción 6f1c2b9e-0000-4000-8000-000000000000.'],
    [['verify-user', 'nadie@kuvo.test'], 'No hay ningún usuario con el correo nadie@kuvo.test.'],
    [['verify-user', 'sin-arroba'], 'Correo no válido: "sin-arroba".'],
    [['revoke-admin', 'nadie@kuvo.test'], 'nadie@kuvo.test no es administrador.'],
    [['policy', '--min-version', '2.x'], 'Versión no válida: "2.x". Usa números separados por puntos, como 2.0.0.'],
    [['policy', '--force', 'si'], '--force admite on u off.'],
    [['policy'], 'Indica al menos una opción de la política (npm run admin -- help).'],
    [['policy', '--blocking', 'si'], '--blocking admite on, off o none.'],
    [['policy', '--ended-at', 'mañana'], 'Fecha no válida en --ended-at: "mañana". Usa ISO 8601, now o none.'],
    [['policy', '--url-android', 'tienda'], 'Enlace no válido en --url-android: "tienda".'],
    [['policy', '--min-version-android', '1.x'], 'Versión no válida: "1.x". Usa números separados por puntos, como 2.0.0.'],
    [['policy', '--bloqueo', 'on'], 'Opción desconocida: --bloqueo'],
    [['borrar-todo'], /^Orden desconocida: borrar-todo/],
  ])('%j fails with a clear message', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  test('verify-user makes the seller verified, creating the profile when missing', async () => {
    const user = await makeUser(backend, 'store');
    await run('verify-user', `  ${user.email.toUpperCase()} `);
    expect(await serviceRow(backend, 'profiles', { id: user.id })).toMatchObject({ is_verified: true, verification_status: 'verified' });
  });

  test('grant-admin and revoke-admin change what the user may do', async () => {
    const user = await makeUser(backend, 'helper');
    await run('grant-admin', user.email);
    await run('grant-admin', user.email); // twice is fine
    expect(await serviceRow(backend, 'admin_emails', { email: user.email })).not.toBeNull();
    expect(await run('users')).toMatch(new RegExp(`${user.email}\\t${user.id}\\t-\\tadmin`));
    await run('revoke-admin', user.email);
    expect(await serviceRow(backend, 'admin_emails', { email: user.email })).toBeNull();
  });

  test('publish-promo publishes a draft and replaces its place targets', async () => {
    const author = await makeUser(backend, 'author');
    const promo = await serviceInsert(backend, 'promotions', { title: 'Rebajas', status: 'draft', created_by: author.id });
    await serviceInsert(backend, 'promo_places', { promotion_id: promo.id, place_tag: 'CU:MATANZAS', scope: 'province', province: 'Matanzas' });
    await run('publish-promo', String(promo.id), '--places', 'CU:LA_HABANA,cu:villa_clara:santa_clara');
    const { data } = await clientFor(backend)
      .from('promotions')
      .select('status, places, promo_places(place_tag, scope, province, municipality)')
      .eq('id', promo.id)
      .single();
    expect(data).toMatchObject({ status: 'published', places: ['CU:LA_HABANA', 'CU:VILLA_CLARA:SANTA_CLARA'] });
    expect(new Set(data!.promo_places)).toEqual(
      new Set([
        { place_tag: 'CU:LA_HABANA', scope: 'province', province: 'La Habana', municipality: null },
        { place_tag: 'CU:VILLA_CLARA:SANTA_CLARA', scope: 'municipality', province: 'Villa Clara', municipality: 'Santa Clara' },
      ]),
    );
  });

  test('policy writes the single row and keeps what it is not told', async () => {
    await run('policy', '--min-version', '2.0.0');
    await run('policy', '--force', 'on');
    expect(await serviceRow(backend, 'app_policies', { id: 1 })).toMatchObject({ min_version: '2.0.0', min_version_android: '2.0.0', force_update: true });
    await run('policy', '--force', 'off');
    expect(await serviceRow(backend, 'app_policies', { id: 1 })).toMatchObject({ min_version: '2.0.0', force_update: false });
  });

  test('policy sets every field the app reads, and "none" empties one', async () => {
    const out = await run(
      'policy', '--min-version', '1.0.0', '--min-version-android', '9.0.0', '--force', 'on', '--blocking', 'on', '--hard-block', 'off',
      '--message', 'Actualiza Kuvo', '--url-android', 'https://kuvo.test/apk', '--url-ios', 'none',
      '--started-at', '2026-01-01T00:00:00Z', '--enforced-from', 'none', '--ended-at', '2027-01-01T05:00:00-05:00',
    );
    expect(out).toMatch(/Android 9\.0\.0/);
    const row = await serviceRow(backend, 'app_policies', { id: 1 });
    expect(row).toMatchObject({
      min_version: '1.0.0',
      min_version_android: '9.0.0',
      force_update: true,
      is_blocking: true,
      hard_block: false,
      message: 'Actualiza Kuvo',
      url_android: 'https://kuvo.test/apk',
      url_ios: null,
      enforced_from: null,
    });
    expect(new Date(String(row!.started_at)).toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(new Date(String(row!.ended_at)).toISOString()).toBe('2027-01-01T10:00:00.000Z');
    await run('policy', '--blocking', 'none', '--ended-at', 'none');
    expect(await serviceRow(backend, 'app_policies', { id: 1 })).toMatchObject({ is_blocking: null, ended_at: null, message: 'Actualiza Kuvo' });
  });

  test.each([
    ['CU', { scope: 'country', province: null, municipality: null }],
    ['CU:HOLGUIN', { scope: 'province', province: 'Holguín', municipality: null }],
    ['CU:SANTIAGO_DE_CUBA:SAN_LUIS', { scope: 'municipality', province: 'Santiago de Cuba', municipality: 'San Luis' }],
    ['CU:PINAR_DEL_RIO:SAN_LUIS', { scope: 'municipality', province: 'Pinar del Río', municipality: 'San Luis' }],
  ])('place tag %s', (tag, target) => {
    expect(placeTarget(tag)).toMatchObject({ place_tag: tag, ...target });
  });

  test.each(['MX', 'CU:NARNIA', 'CU:LA_HABANA:VINALES', 'CU:LA_HABANA:PLAYA:X'])('place tag %s is refused', (tag) => {
    expect(() => placeTarget(tag)).toThrow(/no válido|desconocid/);
  });
});
