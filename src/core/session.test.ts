/** @jest-environment-options {"backend": true} */
import { signInNewUser, signOutApp } from '../../test/appBackend';
import { currentUser, currentUserId } from './session';

jest.setTimeout(30000);

function countUserReads() {
  // The spy has no replacement, so requests still reach the backend and are only recorded.
  const requests = jest.spyOn(globalThis, 'fetch');
  const count = () =>
    requests.mock.calls.filter(([input]) => (input instanceof Request ? input.url : String(input)).includes('/auth/v1/user')).length;
  return { count, restore: () => requests.mockRestore() };
}

afterEach(() => signOutApp());

describe('the current user', () => {
  it('is asked once by readers that ask while the request is on its way, and again by a later reader', async () => {
    const user = await signInNewUser();
    const reads = countUserReads();
    try {
      // All three calls start before any answer arrives, so the second and third find the first
      // one's promise in flight and one request serves them all.
      const together = await Promise.all([currentUserId(), currentUser(), currentUserId()]);
      expect(together).toEqual([user.id, expect.objectContaining({ id: user.id }), user.id]);
      expect(reads.count()).toBe(1);
      // The answered request has been forgotten by now, so this call sends the second one.
      expect(await currentUserId()).toBe(user.id);
      expect(reads.count()).toBe(2);
    } finally {
      reads.restore();
    }
  });

  it('is not an answer from before a sign-out', async () => {
    await signInNewUser();
    // Left unawaited so that the request is still on its way when the sign-out happens.
    const before = currentUserId();
    await signOutApp();
    expect(await currentUserId()).toBeNull();
    // Lets the old request finish inside the test; currentUserId turns a failure into null, so
    // this cannot throw.
    await before;
  });
});
