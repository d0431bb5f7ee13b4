/** @jest-environment-options {"backend": true} */
import { randomUUID } from 'node:crypto';
import { supabase } from '@/core/supabase';
import { appTestBackend, signInApp, signOutApp } from '../../test/appBackend';
import { getShownAlerts } from '../../test/alerts';
import { ProductDetailModel, type ProductDetailSnapshot } from './ProductDetailModel';
import * as queries from './queries';
import { bidRow, fromNow, listing, person } from './testFixtures';

const HOUR = 3600_000;

/** Opens a model and resolves once `ready` holds for its snapshot. */
async function openUntil(model: ProductDetailModel, ready: (s: ProductDetailSnapshot) => boolean) {
  // The caller gets this function back and must call it: the model's clock and its channel run
  // until then.
  const close = model.open();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the model never got ready')), 5000);
    const check = () => {
      if (!ready(model.getSnapshot())) return;
      clearTimeout(timer);
      stop();
      resolve();
    };
    // Subscribing comes before the first check, because check calls stop as soon as the condition
    // holds and a const read before its declaration throws.
    const stop = model.subscribe(check);
    // subscribe does not call a new listener, so a condition that already holds would otherwise go
    // unnoticed until some later change.
    check();
  });
  return close;
}

afterEach(() => signOutApp());
// the client keeps its socket a while after the last channel; the file is done with it
afterAll(() => supabase.realtime.disconnect());

describe('viewer name', () => {
  async function userWithMetadata(metadata: Record<string, string>) {
    const backend = appTestBackend();
    const email = `meta-${randomUUID().slice(0, 8)}@kuvo.test`;
    // Only the admin endpoint can set user_metadata for someone else's account. email_confirm lets
    // the user sign in with the password straight away.
    const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secreto-123', email_confirm: true, user_metadata: metadata }),
    });
    const body = (await res.json()) as { id: string };
    return { id: body.id, email, password: 'secreto-123' };
  }

  // Each row ranks one source above the next. In the second, the empty profile name is passed over
  // and full_name wins although name is filled in too.
  it.each<[string, string | null | undefined, Record<string, string>, string]>([
    ['the profile name first', 'Ana', { full_name: 'Ana María' }, 'Ana'],
    ['then full_name', '', { full_name: 'Ana María', name: 'ana' }, 'Ana María'],
    ['then name', null, { name: 'ana', user_name: 'ana99' }, 'ana'],
    ['then user_name, also without a profile row', undefined, { user_name: 'ana99' }, 'ana99'],
    ['else nothing', undefined, {}, ''],
  ])('%s', async (_, profileName, metadata, expected) => {
    const user = await userWithMetadata(metadata);
    // undefined leaves the user without a profile row, while null inserts a row whose name is
    // null. The fallback to the metadata has to work in both cases.
    if (profileName !== undefined) {
      await appTestBackend().sql(`insert into public.profiles (id, name) values ('${user.id}', ${profileName === null ? 'null' : `'${profileName}'`})`);
    }
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id });
    // Signing in has to come before open, since the model reads the viewer as part of the load
    // that open starts.
    await signInApp(user);
    const model = new ProductDetailModel(id);
    // The viewer and the product arrive in the same change, so a product in the snapshot means
    // viewerId and viewerName are there as well.
    const close = await openUntil(model, (s) => s.product !== null);
    expect(model.getSnapshot()).toMatchObject({ viewerId: user.id, viewerName: expected });
    close();
  });
});

describe('load', () => {
  // The table holds functions instead of ids, so the rows they need are created while the test
  // runs and not while the table is built.
  it.each([
    ['an id of no listing', () => Promise.resolve(randomUUID())],
    [
      'an unpublished listing of someone else',
      async () => {
        const seller = await person({ name: 'Luis' });
        // Only the owner and the title are given. The case relies on the other columns' defaults
        // keeping the row hidden from this signed-out viewer.
        const [{ id }] = await appTestBackend().sql<{ id: string }>(
          `insert into public.products (user_id, title) values ('${seller.id}', 'Oculto') returning id`,
        );
        return id;
      },
    ],
  ])('%s is missing, without an alert', async (_, idOf) => {
    const model = new ProductDetailModel(await idOf());
    // Any settled state ends the wait, so a load that wrongly ended as 'failed' shows up in the
    // assertion below instead of as a timeout.
    const close = await openUntil(model, (s) => s.load !== 'loading');
    expect(model.getSnapshot()).toMatchObject({ load: 'missing', product: null });
    expect(getShownAlerts()).toEqual([]);
    close();
  });

  it('reads the buyer named by sold_to and the leading bid with its count', async () => {
    const seller = await person({ name: 'Luis' });
    const buyer = await person({ name: 'Eva', phone: '+53 5 999 0000' });
    const rival = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100, sold_to: buyer.id, status: 'sold' });
    await bidRow(id, rival.id, 200, fromNow(-2 * HOUR));
    await bidRow(id, buyer.id, 300, fromNow(-HOUR));
    const model = new ProductDetailModel(id);
    // The buyer comes last: apply asks for that profile only after the listing has told it who
    // bought, so waiting for the product alone would be too early.
    const close = await openUntil(model, (s) => s.buyer !== null && s.bidsCount === 2);
    // nextMin is the leading 300 plus the step of 10 that applies when no min_increment is given.
    expect(model.getSnapshot()).toMatchObject({
      seller: { id: seller.id, name: 'Luis' },
      buyer: { id: buyer.id, name: 'Eva' },
      top: { amount: 300, bidder_id: buyer.id },
      isSold: true,
      nextMin: 310,
    });
    close();
  });
});

describe('refreshing the bids', () => {
  it('keeps the newer refresh when an older one answers last', async () => {
    const seller = await person({ name: 'Luis' });
    const bidder = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100 });
    await bidRow(id, bidder.id, 150, fromNow(-HOUR));
    const model = new ProductDetailModel(id);
    const close = await openUntil(model, (s) => s.top?.amount === 150 && s.bidsCount === 1);

    // the older refresh reads the leading bid, then its answer is held back
    const readLeadingBid = jest.requireActual<typeof queries>('./queries').fetchLeadingBid;
    let readDone!: () => void;
    const read = new Promise<void>((resolve) => (readDone = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the next call is held back. Later ones, from the second refresh or from the live
    // channel, fall through to the real query.
    jest.spyOn(queries, 'fetchLeadingBid').mockImplementationOnce(async (productId) => {
      const answer = await readLeadingBid(productId);
      readDone();
      await held;
      return answer;
    });
    try {
      const older = model.refreshTopAndCount(id);
      // The older refresh must already have its answer of 150 before the 200 is inserted;
      // otherwise both would read 200 and the order of arrival would prove nothing.
      await read;
      await bidRow(id, bidder.id, 200, fromNow(0));
      await model.refreshTopAndCount(id);
      // let the live channel's own refresh of the new bid settle too
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(model.getSnapshot().top?.amount).toBe(200);

      // The older answer now comes in with 150, but a newer read has begun since, so it turns into
      // an empty change and 200 stays.
      release();
      await older;
      expect(model.getSnapshot()).toMatchObject({ top: { amount: 200 }, bidsCount: 2 });
    } finally {
      release();
      close();
      jest.restoreAllMocks();
    }
  });
});

describe('refreshing the bids, in order', () => {
  it('a refresh whose answers a newer one dropped finishes only when the newer one has landed', async () => {
    const seller = await person({ name: 'Luis' });
    const bidder = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100 });
    await bidRow(id, bidder.id, 150, fromNow(-HOUR));
    const model = new ProductDetailModel(id);
    const close = await openUntil(model, (s) => s.bidsCount === 1);

    const readCount = jest.requireActual<typeof queries>('./queries').fetchBidsCount;
    // A promise with its resolver handed out, so the steps of two crossing refreshes can be put in
    // a fixed order. Firing it again has no effect.
    const signal = () => {
      let fire!: () => void;
      const fired = new Promise<void>((resolve) => (fire = resolve));
      return { fire, fired };
    };
    const olderCounting = signal();
    const newerCounting = signal();
    const newerReleased = signal();
    jest
      .spyOn(queries, 'fetchBidsCount')
      // the older count answers after the newer one started, so it is dropped
      .mockImplementationOnce(async (productId) => {
        olderCounting.fire();
        const answer = await readCount(productId);
        // The newer call fires this after its own read has begun, so by the time the older count
        // answers it is no longer the newest.
        await newerCounting.fired;
        return answer;
      })
      .mockImplementationOnce(async (productId) => {
        newerCounting.fire();
        const answer = await readCount(productId);
        await newerReleased.fired;
        return answer;
      });
    try {
      let olderDone = false;
      const older = model.refreshTopAndCount(id).then(() => (olderDone = true));
      await olderCounting.fired;
      const newer = model.refreshTopAndCount(id);
      await newerCounting.fired;
      // Time for the older refresh's own run to end. It must still be pending afterwards, because
      // it goes on to wait for the newest run.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(olderDone).toBe(false);

      newerReleased.fire();
      await Promise.all([older, newer]);
      expect(model.getSnapshot().bidsCount).toBe(1);
    } finally {
      // Also reached when an assertion above fails, so the held count does not stay pending.
      newerReleased.fire();
      close();
      jest.restoreAllMocks();
    }
  });
});

describe('closing', () => {
  it('drops the answers that arrive after the page closed', async () => {
    const seller = await person({ name: 'Luis' });
    const id = await listing({ user_id: seller.id, is_auction: true, starting_price: 100 });
    // With a bid in place, an answer that landed would change top and bidsCount from their initial
    // values.
    await bidRow(id, seller.id, 150, fromNow(-HOUR));
    const model = new ProductDetailModel(id);
    const listener = jest.fn();
    model.subscribe(listener);
    const close = model.open();
    close();
    // open itself notifies once, with the current time, before the page is closed; that call is
    // not what is being tested.
    listener.mockClear();
    // a load started after closing goes over the same reads to the end; none of it lands
    await model.load();
    await model.refreshTopAndCount(id);
    // Nothing awaits the reads that open started, so they get this time to finish and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(listener).not.toHaveBeenCalled();
    expect(model.getSnapshot()).toMatchObject({ product: null, seller: null, top: null, bidsCount: 0 });
  });

  it('stops the clock and removes the channel', async () => {
    // The interval and the date are faked before open creates its clock, while the timers the
    // network uses stay real.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
    try {
      const model = new ProductDetailModel(randomUUID());
      const ticks = jest.fn();
      model.subscribe(ticks);
      const close = model.open();
      expect(supabase.getChannels()).toHaveLength(1);
      jest.advanceTimersByTime(2000);
      // One call comes from open itself, so a second one has to come from the clock. The exact
      // number is left free.
      expect(ticks.mock.calls.length).toBeGreaterThanOrEqual(2);
      close();
      ticks.mockClear();
      jest.advanceTimersByTime(5000);
      expect(ticks).not.toHaveBeenCalled();
      expect(supabase.getChannels()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
