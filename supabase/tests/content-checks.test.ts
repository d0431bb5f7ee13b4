// Content the administrators write: a promotion's discount is a share of the price, and slugs differ
// in more than letter case, whoever writes them.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { serviceInsert } from './world';

describe('content checks', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  test.each([
    [0, true],
    [12.5, true],
    [100, true],
    [150, false],
    [-10, false],
  ])('a promotion discount of %d is taken: %s', async (discount, taken) => {
    const insert = serviceInsert(backend, 'promotions', { title: 'Rebajas', discount_percent: discount });
    if (taken) await expect(insert).resolves.toBeTruthy();
    else await expect(insert).rejects.toMatchObject({ code: '23514', message: expect.stringContaining('promotions_discount_percent_range') });
  });

  test('a slug that differs from a stored one only in letter case is refused', async () => {
    await serviceInsert(backend, 'news', { title: 'Feria', slug: 'Feria-De-Mayo' });
    await expect(serviceInsert(backend, 'news', { title: 'Otra', slug: 'feria-de-mayo' })).rejects.toMatchObject({ code: '23505' });
  });
});
