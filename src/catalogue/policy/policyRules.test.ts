import { cmpSemver, evaluatePolicy, parseVer, policyWindowOpen, resolvePolicy, showsUpdateNotice, updateUrls } from './policyRules';

describe('cmpSemver', () => {
  test.each([
    ['1.4.0', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['2.0.1', '2.0.0-beta', 1],
    ['', '0.0.0', 0],
    ['0.0.0', '0.0.1', -1],
    ['v2', '1.0.0', -1],
  ])('%j against %j is %i', (a, b, result) => {
    expect(cmpSemver(a, b)).toBe(result);
  });

  test('parts are read from their leading digits', () => {
    expect(parseVer('3.7rc1.x')).toEqual([3, 7, 0]);
    expect(parseVer(null)).toEqual([0]);
  });
});

const NOW = new Date('2026-12-24T10:00:00.000Z');

describe('the policy window', () => {
  test.each([
    ['open-ended, no start', {}, true],
    ['started yesterday, "+00:00" with microseconds', { started_at: '2026-12-23T10:00:00.123456+00:00' }, true],
    ['enforced from the future', { enforced_from: '2026-12-25T00:00:00Z' }, false],
    ['enforced_from wins over started_at', { enforced_from: '2026-12-25T00:00:00Z', started_at: '2026-01-01T00:00:00Z' }, false],
    ['ended in the past', { started_at: '2026-01-01T00:00:00Z', ended_at: '2026-12-24T09:59:59.999999+00:00' }, false],
    ['ends later today in another offset', { ended_at: '2026-12-24T06:00:00-05:00' }, true],
    ['a start that cannot be read', { enforced_from: 'mañana' }, false],
  ])('%s', (_case, row, open) => {
    expect(policyWindowOpen(row, NOW)).toBe(open);
  });
});

describe('evaluatePolicy', () => {
  const forced = { force_update: true, started_at: '2026-01-01T00:00:00+00:00' };
  test.each([
    ['no row', null, '1.0.0', false],
    ['force_update off', { ...forced, force_update: false, min_version: '9.0.0' }, '1.0.0', false],
    ['1.4.0 under an Android minimum of 1.10.0', { ...forced, min_version_android: '1.10.0' }, '1.4.0', true],
    ['2.0 against 2.0.0', { ...forced, min_version_android: '2.0.0' }, '2.0', false],
    ['the shared minimum when the Android one is empty', { ...forced, min_version_android: '', min_version: '3.0.0' }, '2.9.9', true],
    ['the Android minimum over the shared one', { ...forced, min_version_android: '1.0.0', min_version: '3.0.0' }, '2.0.0', false],
    ['no minimum at all', forced, '1.0.0', false],
    ['an unknown installed version counts as 0.0.0', { ...forced, min_version: '0.0.1' }, null, true],
    ['outside the window', { ...forced, ended_at: '2026-02-01T00:00:00Z', min_version: '9.0.0' }, '1.0.0', false],
  ])('%s', (_case, row, installed, needed) => {
    expect(evaluatePolicy(row, installed, NOW).needed).toBe(needed);
  });

  test.each([
    [{ is_blocking: false, hard_block: true }, false],
    [{ is_blocking: true, hard_block: false }, true],
    [{ is_blocking: null, hard_block: false }, false],
    [{ is_blocking: null, hard_block: null }, true],
    [{}, true],
  ])('blocking of %j is %s, and decides the notice', (fields, blocking) => {
    expect(resolvePolicy(fields).is_blocking).toBe(blocking);
    const state = evaluatePolicy({ ...forced, min_version: '2.0.0', ...fields }, '1.0.0', NOW);
    expect(state.needed).toBe(true);
    expect(showsUpdateNotice(state)).toBe(blocking);
  });
});

describe('updateUrls', () => {
  test.each([
    ['the policy link first, then the store app and web page', 'https://kuvo.test/apk', 'cu.kuvo.app', [
      'https://kuvo.test/apk',
      'market://details?id=cu.kuvo.app',
      'https://play.google.com/store/apps/details?id=cu.kuvo.app',
    ]],
    ['no policy link', null, 'cu.kuvo.app', ['market://details?id=cu.kuvo.app', 'https://play.google.com/store/apps/details?id=cu.kuvo.app']],
    ['an empty policy link is skipped', '', 'cu.kuvo.app', ['market://details?id=cu.kuvo.app', 'https://play.google.com/store/apps/details?id=cu.kuvo.app']],
    ['inside the development client only the store home', null, 'host.exp.exponent', ['https://play.google.com/store']],
    ['without an application id only the store home', 'https://kuvo.test/apk', null, ['https://kuvo.test/apk', 'https://play.google.com/store']],
    ['a store app link of the policy is kept', 'market://details?id=cu.kuvo.app', null, ['market://details?id=cu.kuvo.app', 'https://play.google.com/store']],
    ['a script link of the policy is never opened', 'javascript:alert(document.cookie)', null, ['https://play.google.com/store']],
    ['nor one in capitals', 'JavaScript:alert(1)', null, ['https://play.google.com/store']],
    ['nor a plain http link', 'http://kuvo.test/apk', null, ['https://play.google.com/store']],
    ['nor a data link', 'data:text/html,<script>alert(1)</script>', null, ['https://play.google.com/store']],
  ])('%s', (_case, url, applicationId, urls) => {
    expect(updateUrls({ url_android: url }, applicationId)).toEqual(urls);
  });
});
