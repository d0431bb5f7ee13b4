/** @jest-environment-options {"backend": true} */
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { supabase } from '@/core/supabase';
import { signInApp, signOutApp } from '../../test/appBackend';
import { recordRoundTrips } from '../../test/roundTrips';
import { ProductDetailScreen } from './ProductDetailScreen';
import { bidRow, fromNow, listing, person } from './testFixtures';

// Replaces Jest's five-second default, as this test creates people, a listing and bids through the
// backend before it renders.
jest.setTimeout(30000);

/**
 * SafeAreaProvider holds back its children until it has insets; giving them up front lets the
 * screen render without a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const HOUR = 3600_000;

afterEach(() => signOutApp());
// An open realtime socket could keep the Jest process alive after the test.
afterAll(() => supabase.realtime.disconnect());

it('a signed-in viewer of an ended auction sees seller, bids and winner after three waves, asking who they are once', async () => {
  const seller = await person({ name: 'Luis', phone: '+53 5 111 2222' });
  const winner = await person({ name: 'Eva' });
  const viewer = await person({ name: 'Ana' });
  const id = await listing({ user_id: seller.id, title: 'Moto', is_auction: true, starting_price: 100, auction_end_at: fromNow(-HOUR) });
  // Both bids fall before the auction's end one hour ago. Eva's 200 beats Ana's 150, and the
  // listing is created without sold_to, so the winner has to come from the leading bid.
  await bidRow(id, viewer.id, 150, fromNow(-3 * HOUR));
  await bidRow(id, winner.id, 200, fromNow(-2 * HOUR));
  await signInApp(viewer);

  // Recording begins after seeding and sign-in, so their requests do not count towards the page's
  // total.
  const trips = recordRoundTrips();
  try {
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ProductDetailScreen id={id} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Vendido a: Eva')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Luis')).toBeOnTheScreen());
    await trips.quiet();
    // The number of waves is an upper limit, whereas the user lookup below must happen exactly
    // once.
    expect(trips.waves()).toBeLessThanOrEqual(3);
    expect(trips.trips().filter((t) => t.call === 'GET /auth/v1/user')).toHaveLength(1);
  } finally {
    // Runs even when an expectation throws, so the recorder does not outlive the test.
    trips.stop();
  }
});
