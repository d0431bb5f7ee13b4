/** @jest-environment-options {"backend": true} */
import { render, waitFor } from '@testing-library/react-native';
import { appTestBackend, signInNewUser, signOutApp } from '../../test/appBackend';
import { useRowChanges, type RowChangeHandler, type RowChangeSpec } from './realtime';
import { supabase } from './supabase';

function Watcher({ name, specs, onChange }: { name: string | null; specs: RowChangeSpec[]; onChange: RowChangeHandler }) {
  useRowChanges(name, specs, onChange);
  return null;
}

/**
 * The favorites rows inserted below need a product id to point at. "returning id" makes the insert
 * answer with its new row, so the id comes from the database.
 */
async function newProduct(ownerId: string): Promise<string> {
  const [row] = await appTestBackend().sql<{ id: string }>(
    `insert into public.products (user_id, title) values ('${ownerId}', 'Bicicleta') returning id`,
  );
  return row.id;
}

/**
 * getChannels() lists a channel as soon as it is created, before the server has accepted it. Tests
 * that change rows wait for the joined state first, since a change made earlier would not be
 * delivered.
 */
const joined = () => supabase.getChannels().filter((c) => c.state === 'joined');

// Channels live on the one client all these tests share, so a test that fails before unmounting
// would otherwise leave its channel to the next one, and the checks for an empty list would fail
// there.
afterEach(async () => {
  await supabase.removeAllChannels();
  await signOutApp();
});

test('a page hears the row changes of its channel while open, and the channel goes when it closes', async () => {
  const user = await signInNewUser();
  const productId = await newProduct(user.id);
  const onChange = jest.fn();
  const specs: RowChangeSpec[] = [{ event: 'INSERT', table: 'favorites', filter: `user_id=eq.${user.id}` }];
  const view = await render(<Watcher name="rt-favorites-prueba" specs={specs} onChange={onChange} />);
  // The client puts "realtime:" before the name it is given, hence the longer topic.
  await waitFor(() => expect(joined().map((c) => c.topic)).toEqual(['realtime:rt-favorites-prueba']), { timeout: 5000 });

  await appTestBackend().sql(`insert into public.favorites (user_id, product_id) values ('${user.id}', '${productId}')`);
  await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1), { timeout: 5000 });
  expect(onChange.mock.calls[0][0]).toMatchObject({ eventType: 'INSERT', table: 'favorites' });

  // The effect's cleanup starts removeChannel without awaiting it, so the list may empty only some
  // time after unmount returns.
  await view.unmount();
  await waitFor(() => expect(supabase.getChannels()).toEqual([]));
});

test('a page re-renders without re-opening its channel, and opens none while it has no name', async () => {
  const user = await signInNewUser();
  const specs: RowChangeSpec[] = [{ event: '*', table: 'favorites', filter: `user_id=eq.${user.id}` }];
  // With a null name the effect returns before subscribing, so the list can be checked at once.
  const view = await render(<Watcher name={null} specs={specs} onChange={jest.fn()} />);
  expect(supabase.getChannels()).toEqual([]);

  // Going from null to a name changes the effect's dependencies, so this re-render is the one that
  // subscribes.
  await view.rerender(<Watcher name="rt-favorites-prueba" specs={specs} onChange={jest.fn()} />);
  await waitFor(() => expect(joined()).toHaveLength(1), { timeout: 5000 });
  const channel = supabase.getChannels()[0];
  // a new handler and an equal (not identical) spec list keep the same channel
  await view.rerender(<Watcher name="rt-favorites-prueba" specs={specs.map((s) => ({ ...s }))} onChange={jest.fn()} />);
  expect(supabase.getChannels()).toEqual([channel]);
  await view.unmount();
});

test('two pages on the same channel name share it: both hear a change, and it goes only when the last closes', async () => {
  const user = await signInNewUser();
  const productId = await newProduct(user.id);
  const specs: RowChangeSpec[] = [{ event: 'INSERT', table: 'favorites', filter: `user_id=eq.${user.id}` }];
  const first = jest.fn();
  const second = jest.fn();
  const lower = await render(<Watcher name="rt-favorites-prueba" specs={specs} onChange={first} />);
  await waitFor(() => expect(joined()).toHaveLength(1), { timeout: 5000 });
  const upper = await render(<Watcher name="rt-favorites-prueba" specs={specs} onChange={second} />);
  // The second page's specs give the same JSON key, so it only adds its handler to the existing
  // entry. Opening a second channel would make this 2.
  expect(supabase.getChannels()).toHaveLength(1);

  await appTestBackend().sql(`insert into public.favorites (user_id, product_id) values ('${user.id}', '${productId}')`);
  // Both counts are compared in one array, so the wait ends only when each page has heard the one
  // insert.
  await waitFor(() => expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]), { timeout: 5000 });

  // This cleanup takes one handler out of the set; one is left, so it returns before removing the
  // channel.
  await upper.unmount();
  expect(joined()).toHaveLength(1);
  // The channel is bound to INSERT only, so the delete reaches no handler: first goes from 1 call
  // to 2 through the insert that follows.
  await appTestBackend().sql(`delete from public.favorites where user_id = '${user.id}'`);
  await appTestBackend().sql(`insert into public.favorites (user_id, product_id) values ('${user.id}', '${productId}')`);
  await waitFor(() => expect(first).toHaveBeenCalledTimes(2), { timeout: 5000 });
  // Checked after first has reached 2, because one loop calls all handlers of a change; a handler
  // still in the set would have been called by then.
  expect(second).toHaveBeenCalledTimes(1);

  await lower.unmount();
  await waitFor(() => expect(supabase.getChannels()).toEqual([]));
});
