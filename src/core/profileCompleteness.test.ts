import { getName, isPhoneCuOk, landingFor, missingProfileLabels, onboardingHref } from './profileCompleteness';

const complete = { full_name: 'Ana Pérez', phone: '+5351234567', province: 'La Habana', city: 'Playa' };
const ALL = ['Nombre', 'WhatsApp (+53)', 'Provincia', 'Municipio'];

describe('getName', () => {
  test.each([
    [{ full_name: '  Ana  ', name: 'Otro' }, 'Ana'],
    [{ full_name: '', name: 'Eva' }, ''],
    [{ full_name: null, name: ' Eva ' }, 'Eva'],
    [{ name: 'Eva' }, 'Eva'],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (profile, name) => expect(getName(profile)).toBe(name));
});

describe('isPhoneCuOk', () => {
  test.each([
    ['+53123456', true],
    ['+5351234567', true],
    ['+5312345', false],
    ['+53 123456', false],
    ['+53-123456', false],
    ['53123456', false],
    ['x+53123456', false],
    ['+53 1 +53123456', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (phone, ok) => expect(isPhoneCuOk(phone)).toBe(ok));
});

describe('missingProfileLabels', () => {
  test.each([
    ['a complete profile', complete, []],
    ['no profile row', null, ALL],
    ['an empty profile', {}, ALL],
    ['a one-letter name between blanks', { ...complete, full_name: '  A  ' }, ['Nombre']],
    ['a present empty full_name does not fall back to name', { ...complete, full_name: '', name: 'Eva' }, ['Nombre']],
    ['a null full_name falls back to name', { ...complete, full_name: null, name: 'Eva' }, []],
    ['five digits after +53', { ...complete, phone: '+5312345' }, ['WhatsApp (+53)']],
    ['a blank between +53 and the digits', { ...complete, phone: '+53 51234567' }, ['WhatsApp (+53)']],
    ['digits without the leading plus', { ...complete, phone: '5351234567' }, ['WhatsApp (+53)']],
    ['a null province with a state', { ...complete, province: null, state: 'Granma' }, []],
    ['a one-letter province', { ...complete, province: ' G ', state: 'Granma' }, ['Provincia']],
    ['a blank municipality', { ...complete, city: '   ' }, ['Municipio']],
    ['name and municipality keep their order', { ...complete, full_name: 'A', city: '' }, ['Nombre', 'Municipio']],
  ])('%s', (_name, profile, missing) => expect(missingProfileLabels(profile)).toEqual(missing));
});

describe('landing', () => {
  test('a complete profile lands on home with no query', () => {
    expect(landingFor(complete)).toBe('/(app)/home');
  });

  test('a missing profile hands over to onboarding with missing, then returnTo, form-encoded', () => {
    const href = landingFor(null);
    expect(href).toBe(
      '/(auth)/onboarding?missing=Nombre%2CWhatsApp+%28%2B53%29%2CProvincia%2CMunicipio&returnTo=%2F%28app%29%2Fhome',
    );
    const query = new URLSearchParams(href.split('?')[1]);
    expect([...query.keys()]).toEqual(['missing', 'returnTo']);
    expect(query.get('missing')?.split(',')).toEqual(ALL);
    expect(decodeURIComponent(href.split('returnTo=')[1])).toBe('/(app)/home');
    expect(onboardingHref(['Nombre'], '/(app)/profile')).toBe('/(auth)/onboarding?missing=Nombre&returnTo=%2F%28app%29%2Fprofile');
  });
});
