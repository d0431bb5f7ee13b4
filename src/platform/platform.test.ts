import * as ImagePicker from 'expo-image-picker';
import { base64ToBytes, bytesToBase64 } from './base64';
import { ensureCameraPermission, ensureMediaLibraryPermission, pickFromLibrary } from './imagePicker';
import { boundsOf, rasterTilesOf, regionAround, regionOfBounds, sameRegion } from './mapTypes';

describe('base64', () => {
  test.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8A', [255, 239, 0]],
    // line breaks as some encoders write them
    ['/+8A\nAAE=', [255, 239, 0, 0, 1]],
  ])('%j decodes to %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  test('a view into a larger buffer encodes only its own bytes', () => {
    const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
    expect(bytesToBase64(whole.subarray(2, 5))).toBe('AQID');
    expect([...base64ToBytes(bytesToBase64(whole.subarray(2, 5)))]).toEqual([1, 2, 3]);
  });
});

describe('map regions', () => {
  const region = regionAround({ latitude: 23.1136, longitude: -82.3666 }, 0.02);

  test('a region and its edges convert both ways', () => {
    const [west, south, east, north] = boundsOf(region);
    expect([west, south, east, north].map((v) => Number(v.toFixed(4)))).toEqual([-82.3766, 23.1036, -82.3566, 23.1236]);
    expect(sameRegion(regionOfBounds([west, south, east, north]), region)).toBe(true);
  });

  test.each([
    ['the same place', { ...region }, true],
    ['moved by about a metre', { ...region, latitude: region.latitude + 0.00001 }, false],
    ['zoomed', { ...region, latitudeDelta: 0.01 }, false],
  ])('%s: same region %s', (_case, other, same) => {
    expect(sameRegion(region, other)).toBe(same);
  });
});

describe('raster tiles of a map style', () => {
  const raster = (extra: object) => ({ sources: { base: { type: 'raster', tiles: ['https://tiles.example.cu/{z}/{x}/{y}.png'], ...extra } } });
  test.each([
    ['a raster source with its size and depth', raster({ tileSize: 256, maxzoom: 19, attribution: 'OSM' }), { url: 'https://tiles.example.cu/{z}/{x}/{y}.png', tileSize: 256, maxZoom: 19, attribution: 'OSM' }],
    ['a raster source without them takes the style defaults', raster({}), { url: 'https://tiles.example.cu/{z}/{x}/{y}.png', tileSize: 512, maxZoom: 22, attribution: '' }],
    ['only vector sources', { sources: { v: { type: 'vector', tiles: ['https://tiles.example.cu/{z}/{x}/{y}.pbf'] } } }, null],
    ['a tile address that is not a web address', { sources: { base: { type: 'raster', tiles: ['javascript:alert(1)'] } } }, null],
    ['not a style at all', 'Not found', null],
  ])('%s', (_case, style, tiles) => expect(rasterTilesOf(style)).toEqual(tiles));
});

describe('photo permissions', () => {
  afterEach(() => jest.restoreAllMocks());
  const granted = (g: boolean) => ({ granted: g, status: g ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as never;

  test.each([
    ['already granted: no question asked', true, null, true],
    ['granted when asked', false, true, true],
    ['refused when asked', false, false, false],
  ])('%s', async (_case, before, answer, result) => {
    for (const [read, request, ensure] of [
      ['getMediaLibraryPermissionsAsync', 'requestMediaLibraryPermissionsAsync', ensureMediaLibraryPermission],
      ['getCameraPermissionsAsync', 'requestCameraPermissionsAsync', ensureCameraPermission],
    ] as const) {
      jest.spyOn(ImagePicker, read).mockResolvedValue(granted(before));
      const asked = jest.spyOn(ImagePicker, request).mockResolvedValue(granted(!!answer));
      await expect(ensure()).resolves.toBe(result);
      expect(asked).toHaveBeenCalledTimes(answer === null ? 0 : 1);
      asked.mockClear();
    }
  });
});

describe('the picker', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['a file that is not an image', new Error('Unsupported file type: text/plain. Only images and videos are supported.'), 'El archivo elegido no es una imagen.'],
    ['any other failure', new Error('boom'), 'boom'],
  ])('%s rejects with %j', async (_case, failure, message) => {
    jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockRejectedValue(failure);
    await expect(pickFromLibrary()).rejects.toThrow(message);
  });
});
