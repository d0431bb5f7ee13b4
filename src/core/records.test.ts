/*
 * Checks the pure rules on records: which profile fields make a verified seller, and the exact
 * texts of storage paths and device keys. The path builders take the time and the random fraction
 * as arguments, so fixed numbers give exact results. The cases share no changing state and can run
 * in any order.
 */
import { DEVICE_KEYS, STORAGE_PATHS, isVerifiedSeller, randomPathToken } from './records';

describe('isVerifiedSeller', () => {
  // Each case below spreads this blank profile and sets one field, so the answer can come from
  // that field alone.
  const none = { is_verified: false, verification_status: null, kyc_status: null, approval_status: null };
  test.each<[string, Parameters<typeof isVerifiedSeller>[0], boolean]>([
    ['no profile', null, false],
    ['nothing set', none, false],
    ['the verified flag', { ...none, is_verified: true }, true],
    ['a verification status written in another case, with blanks', { ...none, verification_status: ' Verified ' }, true],
    ['a requested verification', { ...none, verification_status: 'porverificar' }, false],
    ['a kyc status "approved"', { ...none, kyc_status: 'APPROVED' }, true],
    ['a kyc status "verified"', { ...none, kyc_status: 'verified' }, true],
    // "approved" counts only for kyc_status
    ['an approval status "approved"', { ...none, approval_status: 'approved' }, false],
    ['an approval status "verified"', { ...none, approval_status: 'verified' }, true],
    ['a verified flag that is not exactly true', { ...none, is_verified: 'true' as unknown as boolean }, false],
  ])('%s: %s', (_case, profile, verified) => expect(isVerifiedSeller(profile)).toBe(verified));
});

describe('storage paths and device keys', () => {
  test('the random part is a fraction in base 36 without its leading "0."', () => {
    // 0.5 × 36 = 18, and base 36 writes 18 as "i" (a is 10); 0.25 × 36 = 9 stays "9". Both end
    // after one digit.
    expect(randomPathToken(0.5)).toBe('i');
    expect(randomPathToken(0.25)).toBe('9');
    // Without an argument the fraction comes from Math.random(), so only the alphabet can be
    // checked.
    expect(randomPathToken()).toMatch(/^[0-9a-z]+$/);
  });

  test('paths begin with the uploading user', () => {
    expect(STORAGE_PATHS.productImage('u1', 1700000000000, 0.5)).toBe('u1/1700000000000_i.jpg');
    expect(STORAGE_PATHS.avatar('u1')).toBe('avatars/u1.jpg');
    expect(STORAGE_PATHS.sellerPromoBanner('u1', 5)).toBe('u1/banner_5.jpg');
    expect(STORAGE_PATHS.adminPromoBanner('u1', 5, 0.5)).toBe('u1/promo_5_i.jpg');
  });

  // %j prints the values as JSON, which keeps null and an empty text apart in the test names.
  test.each([
    ['u1', 'vip_dismissed:p1:u1'],
    [null, 'vip_dismissed:p1:anon'],
    ['', 'vip_dismissed:p1:anon'],
  ])('the VIP notice key for user %j is %j', (user, key) => expect(DEVICE_KEYS.vipDismissed('p1', user)).toBe(key));
});
