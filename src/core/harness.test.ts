import { startAppTestBackend, type TestBackend } from '../../test/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
}, 60000);
afterAll(() => backend.stop());

test('the app tests reach a real backend', async () => {
  const res = await fetch(`${backend.url}/health`);
  expect(await res.json()).toEqual({ ok: true });
  expect(await backend.sql(`select 1 + 1 as n`)).toEqual([{ n: 2 }]);
});
