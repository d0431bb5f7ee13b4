import { editToJpeg, type ImageEdit } from '@/platform/imageManipulator';
import { toSquare200 } from './toSquare200';

jest.mock('@/platform/imageManipulator', () => ({ editToJpeg: jest.fn() }));

/** A stand-in for the device's image editor: pictures are "img:{width}x{height}", a crop outside the picture fails. */
function fakeEditor(options: { failCrop?: boolean } = {}) {
  const mock = editToJpeg as jest.MockedFunction<typeof editToJpeg>;
  mock.mockReset();
  mock.mockImplementation(async (uri: string, edits: ImageEdit[]) => {
    let [width, height] = uri.slice('img:'.length).split('x').map(Number);
    for (const edit of edits) {
      if ('crop' in edit) {
        const { originX, originY, width: w, height: h } = edit.crop;
        if (options.failCrop || originX + w > width || originY + h > height || w <= 0) throw new Error('crop outside the picture');
        [width, height] = [w, h];
      } else {
        [width, height] = [edit.resize.width ?? width, edit.resize.height ?? height];
      }
    }
    return { uri: `img:${width}x${height}`, width, height };
  });
  return mock;
}

describe('toSquare200', () => {
  test.each([
    ['landscape', 4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }],
    ['portrait', 3000, 4000, { originX: 0, originY: 500, width: 3000, height: 3000 }],
    ['square', 800, 800, { originX: 0, originY: 0, width: 800, height: 800 }],
    // halves round up
    ['odd landscape', 201, 100, { originX: 51, originY: 0, width: 100, height: 100 }],
    ['tiny', 50, 30, { originX: 10, originY: 0, width: 30, height: 30 }],
  ])('%s %i × %i: the centre square, then 200 × 200 at quality 0.7', async (_label, width, height, crop) => {
    const editor = fakeEditor();
    expect(await toSquare200({ uri: `img:${width}x${height}`, width, height })).toBe('img:200x200');
    expect(editor.mock.calls).toEqual([
      [`img:${width}x${height}`, [{ crop }], 1],
      [`img:${crop.width}x${crop.height}`, [{ resize: { width: 200, height: 200 } }], 0.7],
    ]);
  });

  test('a photo the picker gave no size for is re-encoded first to learn it', async () => {
    const editor = fakeEditor();
    expect(await toSquare200({ uri: 'img:600x900', width: 0, height: 0 })).toBe('img:200x200');
    expect(editor.mock.calls.map((call) => call[1])).toEqual([
      [],
      [{ crop: { originX: 0, originY: 150, width: 600, height: 600 } }],
      [{ resize: { width: 200, height: 200 } }],
    ]);
  });

  test('when the crop fails the whole picture is resized, and a failure of that is the caller’s', async () => {
    const editor = fakeEditor({ failCrop: true });
    expect(await toSquare200({ uri: 'img:640x480', width: 640, height: 480 })).toBe('img:200x200');
    expect(editor.mock.calls.at(-1)).toEqual(['img:640x480', [{ resize: { width: 200, height: 200 } }], 0.7]);

    editor.mockRejectedValue(new Error('undecodable'));
    await expect(toSquare200({ uri: 'img:640x480', width: 640, height: 480 })).rejects.toThrow('undecodable');
  });
});
