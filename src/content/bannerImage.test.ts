import { editToJpeg, type ImageEdit } from '@/platform/imageManipulator';
import { toBannerJpeg } from './bannerImage';

// The phone's image manipulator does not exist under test: it scales as the real one does, from a known size.
jest.mock('@/platform/imageManipulator', () => ({ editToJpeg: jest.fn() }));
const edit = jest.mocked(editToJpeg);

function pictureOf(width: number, height: number) {
  edit.mockImplementation(async (uri: string, edits: ImageEdit[]) => {
    const resize = edits.find((e): e is Extract<ImageEdit, { resize: unknown }> => 'resize' in e);
    const newWidth = resize?.resize.width ?? width;
    return { uri: `${uri}#jpeg`, width: newWidth, height: Math.round((height * newWidth) / width) };
  });
}

beforeEach(() => edit.mockReset());

describe('toBannerJpeg', () => {
  it.each([
    ['a wide photo shrinks to 1200 px, proportions kept', 3000, 2000, 3000, [[{ resize: { width: 1200 } }]], { width: 1200, height: 800 }],
    ['a narrow picture is only re-encoded', 800, 600, 800, [[]], { width: 800, height: 600 }],
    ['exactly 1200 px is only re-encoded', 1200, 400, 1200, [[]], { width: 1200, height: 400 }],
    ['an unreported wide size is measured, then shrunk from the original', 4000, 3000, 0, [[], [{ resize: { width: 1200 } }]], { width: 1200, height: 900 }],
    ['an unreported narrow size is encoded once', 640, 480, undefined, [[]], { width: 640, height: 480 }],
  ])('%s', async (_case, width, height, reported, edits, size) => {
    pictureOf(width, height);
    const banner = await toBannerJpeg('file:///foto.png', reported);
    expect(banner).toEqual({ uri: 'file:///foto.png#jpeg', ...size });
    expect(edit.mock.calls.map(([uri, , quality]) => [uri, quality])).toEqual(edits.map(() => ['file:///foto.png', 0.8]));
    expect(edit.mock.calls.map(([, e]) => e)).toEqual(edits);
  });

  it('passes a failed encoding on', async () => {
    edit.mockRejectedValue(new Error('No se pudo leer la imagen'));
    await expect(toBannerJpeg('file:///rota.jpg', 2000)).rejects.toThrow('No se pudo leer la imagen');
  });
});
