import * as ImagePicker from 'expo-image-picker';
import { base64ToBytes, bytesToBase64 } from './base64';
import { ensureCameraPermission, ensureMediaLibraryPermission } from './imagePicker';
import { coordinateAt, pointOf, regionAround } from './mapTypes';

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

describe('flat map box', () => {
  const region = regionAround({ latitude: 23.1136, longitude: -82.3666 }, 0.02);

  test.each([
    [50, 50, 23.1136, -82.3666],
    [0, 0, 23.1236, -82.3766],
    [100, 100, 23.1036, -82.3566],
    [100, 0, 23.1236, -82.3566],
  ])('a press at (%i, %i) of a 100 × 100 box is %f, %f', (x, y, latitude, longitude) => {
    const at = coordinateAt(region, x, y, 100, 100);
    expect(at.latitude).toBeCloseTo(latitude, 6);
    expect(at.longitude).toBeCloseTo(longitude, 6);
  });

  test('the pin is drawn where a press would put it', () => {
    const at = coordinateAt(region, 30, 80, 200, 100);
    const p = pointOf(region, at);
    expect(p.x).toBeCloseTo(0.15, 9);
    expect(p.y).toBeCloseTo(0.8, 9);
  });

  test('an unmeasured box reports the centre', () => {
    expect(coordinateAt(region, 10, 10, 0, 0)).toEqual({ latitude: region.latitude, longitude: region.longitude });
  });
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
