/** @jest-environment-options {"backend": true} */
import { renderHook, waitFor } from '@testing-library/react-native';
import {
  MUNICIPALITIES,
  PROVINCES,
  PROVINCE_CODES,
  canonCountry,
  canonProvince,
  canonSet,
  canonStr,
  canonTag,
  combinedPlaces,
  keepMunicipality,
  municipalitiesFor,
  placeTagsFor,
  stripAccents,
  tok,
} from './places';
import { useMunicipalities } from './useMunicipalities';
import { appTestBackend } from '../../test/appBackend';

describe('catalogue tables', () => {
  test('16 provinces, 166 municipalities, 34 code keys', () => {
    expect(PROVINCES).toHaveLength(16);
    expect(Object.keys(MUNICIPALITIES)).toEqual([...PROVINCES]);
    expect(Object.values(MUNICIPALITIES).flat()).toHaveLength(166);
    expect(Object.keys(PROVINCE_CODES)).toHaveLength(34);
    // each province's code is the token of its display name
    expect(PROVINCES.map((p) => PROVINCE_CODES[tok(p)])).toEqual(PROVINCES.map(tok));
  });
});

describe('normalisers', () => {
  test.each([
    ['Camagüey', 'Camaguey'],
    ['Viñales', 'Vinales'],
    ['Ciego de Ávila', 'Ciego de Avila'],
  ])('stripAccents(%j) = %j', (input, out) => expect(stripAccents(input)).toBe(out));

  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['Songo-La Maya', 'SONGO_LA_MAYA'],
    ['  la   habana ', 'LA_HABANA'],
    ['Ciego de Ávila', 'CIEGO_DE_AVILA'],
    ['a - b', 'A_B'],
  ])('tok(%j) = %j', (input, out) => expect(tok(input)).toBe(out));

  test.each([
    [undefined, ''],
    ['  Hogar y Jardín ', 'hogar y jardin'],
  ])('canonStr(%j) = %j', (input, out) => expect(canonStr(input)).toBe(out));

  test.each([
    ['hab', 'LA_HABANA'],
    ['LHA', 'LA_HABANA'],
    ['La Habana', 'LA_HABANA'],
    ['la habana', 'LA_HABANA'],
    ['Habana', 'HABANA'],
    ['hog', 'HOLGUIN'],
    ['', ''],
  ])('canonProvince(%j) = %j', (input, out) => expect(canonProvince(input)).toBe(out));

  test.each([
    ['Cuba', 'CU'],
    ['cu', 'CU'],
    ['', 'CU'],
    [undefined, 'CU'],
    ['México', 'MEXICO'],
  ])('canonCountry(%j) = %j', (input, out) => expect(canonCountry(input)).toBe(out));

  test.each([
    ['', 'CU'],
    [undefined, 'CU'],
    ['cuba', 'CU'],
    ['cu:hab', 'CU:LA_HABANA'],
    ['CU:La Habana:Centro Habana', 'CU:LA_HABANA:CENTRO_HABANA'],
    ['Cuba:PRI:Viñales', 'CU:PINAR_DEL_RIO:VINALES'],
    ['CU::Playa', 'CU::PLAYA'],
    ['CU:', 'CU:'],
    ['CU:MTZ:Cárdenas:x', 'CU:MATANZAS:CARDENAS'],
    ['CU:MTZ:', 'CU:MATANZAS'],
  ])('canonTag(%j) = %j', (input, out) => expect(canonTag(input)).toBe(out));

  test('canonSet', () => {
    expect(canonSet(undefined)).toEqual(new Set());
    expect(canonSet(['cu:hab', 'CU:La Habana', 'cuba'])).toEqual(new Set(['CU:LA_HABANA', 'CU']));
  });
});

describe('place tags', () => {
  test.each([
    [['Cuba', 'Holguín', 'Sagua de Tánamo'], ['CU', 'CU:HOLGUIN', 'CU:HOLGUIN:SAGUA_DE_TANAMO']],
    [['CU', '', 'Playa'], ['CU']],
    [[undefined, undefined, 'Playa'], ['CU']],
    [['México', '', ''], ['CU', 'MEXICO']],
    [['México', 'hab', ''], ['CU', 'MEXICO', 'CU:LA_HABANA']],
    [['', 'La Habana', 'Centro Habana'], ['CU', 'CU:LA_HABANA', 'CU:LA_HABANA:CENTRO_HABANA']],
  ])('placeTagsFor(%j) = %j', ([country, province, municipality], out) =>
    expect(placeTagsFor(country, province, municipality)).toEqual(out),
  );

  test.each([
    [
      'places and a province row naming the same place give one tag',
      { places: ['cu:hab'], promo_places: [{ place_tag: null, scope: 'Province', province: 'La Habana', municipality: null }] },
      ['CU:LA_HABANA'],
    ],
    [
      'a municipality row without province gives no tag; a place_tag wins over its scope',
      {
        places: null,
        promo_places: [
          { place_tag: null, scope: 'municipality', province: null, municipality: 'Playa' },
          { place_tag: 'cu:mtz', scope: 'country', province: null, municipality: null },
        ],
      },
      ['CU:MATANZAS'],
    ],
    [
      'country and municipality scopes; unknown scope and empty places dropped',
      {
        places: ['', 'CU:SCU'],
        promo_places: [
          { place_tag: '', scope: 'COUNTRY', province: null, municipality: null },
          { place_tag: null, scope: 'municipality', province: 'Santiago de Cuba', municipality: 'San Luis' },
          { place_tag: null, scope: 'city', province: 'Granma', municipality: 'Bayamo' },
        ],
      },
      ['CU:SANTIAGO_DE_CUBA', 'CU', 'CU:SANTIAGO_DE_CUBA:SAN_LUIS'],
    ],
    ['no places at all', { places: 'CU' as unknown as string[], promo_places: null }, []],
  ])('combinedPlaces: %s', (_name, promotion, out) => expect(combinedPlaces(promotion)).toEqual(out));
});

describe('municipalitiesFor', () => {
  const backend = appTestBackend();
  const hasTable = async () =>
    (await backend.sql<{ t: string | null }>(`select to_regclass('public.geo_cu_municipalities')::text as t`))[0].t !== null;

  test('falls back to the built-in table in its order when the backend has no rows', async () => {
    if (await hasTable()) await backend.sql(`delete from public.geo_cu_municipalities where province ilike '%Camag%'`);
    expect(await municipalitiesFor('Camagüey')).toEqual([...MUNICIPALITIES['Camagüey']]);
    expect(await municipalitiesFor('Narnia')).toEqual([]);
    expect(await municipalitiesFor('')).toEqual([]);
  });

  test('the backend rows of every province whose name holds the one asked for, names ascending as the backend sorts', async () => {
    await backend.sql(`insert into public.geo_cu_municipalities (province, name) values
      ('Mayabeque', 'Nueva Paz'), ('Provincia Mayabeque', 'Bejucal'), ('Mayabeque', 'Jaruco'), ('Matanzas', 'Colón')`);
    expect(await municipalitiesFor('Mayabeque')).toEqual(['Bejucal', 'Jaruco', 'Nueva Paz']);
    // a case-insensitive match of the display name passed in
    expect(await municipalitiesFor('mayabeque')).toEqual(['Bejucal', 'Jaruco', 'Nueva Paz']);
  });

  test('useMunicipalities offers the built-in list until the backend answers, then the answer', async () => {
    await backend.sql(`insert into public.geo_cu_municipalities (province, name) values ('Artemisa', 'Zeta del Sur')`);
    const { result } = await renderHook(() => useMunicipalities('Artemisa'));
    expect(result.current).toEqual({ municipalities: [...MUNICIPALITIES.Artemisa], loading: true });
    await waitFor(() => expect(result.current).toEqual({ municipalities: ['Zeta del Sur'], loading: false }));
  });

  test('useMunicipalities applies only the answer for the newest province', async () => {
    const loaded = jest.fn();
    const { result, rerender } = await renderHook(({ province }: { province: string }) => useMunicipalities(province, loaded), {
      initialProps: { province: 'Cienfuegos' },
    });
    await rerender({ province: 'Isla de la Juventud' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.municipalities).toEqual(['Isla de la Juventud']);
    expect(loaded).toHaveBeenLastCalledWith(['Isla de la Juventud']);
    expect(loaded).not.toHaveBeenCalledWith([...MUNICIPALITIES.Cienfuegos]);
    await rerender({ province: '' });
    expect(result.current.municipalities).toEqual([]);
    expect(loaded).toHaveBeenLastCalledWith([]);
  });

  test.each([
    ['', ['Playa'], ''],
    ['Playa', ['Playa', 'Cerro'], 'Playa'],
    ['Playa', ['Cerro'], ''],
  ])('keepMunicipality(%j, %j) = %j', (chosen, offered, out) => expect(keepMunicipality(chosen, offered)).toBe(out));
});
