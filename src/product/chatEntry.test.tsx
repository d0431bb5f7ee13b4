/** @jest-environment-options {"backend": true} */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { signInApp, signOutApp, type TestUser } from '../../test/appBackend';
import { landing, renderPages } from '../../test/router';
import ProductRoute from '../../app/(app)/product/[id]';
import { listing, person } from './testFixtures';

/**
 * The product route is the real page, while the chat route only shows a fixed text, so the test
 * covers the navigation and not the chat itself.
 */
const ROUTES = { '(app)/product/[id]': ProductRoute, '(app)/chat/[productId]': landing('Página de chat') };

// Without this the session of one row would leak into the next, and the signed-out row would run
// with somebody signed in.
afterEach(() => signOutApp());

describe('the chat entry of the product page', () => {
  test.each([
    ['a signed-in buyer', 'buyer', true],
    ['the seller', 'seller', false],
    ['a signed-out visitor', null, false],
  ] as const)('%s', async (_case, viewer, offered) => {
    const seller = await person({ name: 'Luis' });
    const buyer = await person({ name: 'Ana' });
    const id = await listing({ user_id: seller.id });
    const people: Record<string, TestUser> = { seller, buyer };
    // Signing in comes before rendering because the page looks up its viewer while loading.
    if (viewer) await signInApp(people[viewer]);
    const pages = await renderPages(ROUTES, `/product/${id}`);
    // Seeing the seller's name proves the seller block is drawn; otherwise the missing Chat button
    // below would also pass on a page still loading.
    await waitFor(() => expect(screen.getByText('Luis')).toBeOnTheScreen());
    // the viewer is known before the listing shows
    if (!offered) {
      expect(screen.queryByText('Chat')).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByText('Chat'));
    await waitFor(() => expect(screen.getByText('Página de chat')).toBeOnTheScreen());
    expect(pages.getPathname()).toBe(`/chat/${id}`);
    // Matches loosely because the search params may hold the route's own productId besides other.
    expect(pages.getSearchParams()).toEqual(expect.objectContaining({ other: seller.id }));
  });
});
