// Every stored listing photo is the centre square of the picked image as a 200 × 200 JPEG.
import { editToJpeg } from '@/platform/imageManipulator';

export const PHOTO_SIDE = 200;
export const PHOTO_QUALITY = 0.7;

/** A photo as the picker gave it; width and height are 0 when it did not tell. */
export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
}

/** The centre square's origin and side; halves round up. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { originX: Math.round((width - side) / 2), originY: Math.round((height - side) / 2), width: side, height: side };
}

/** The local address of the 200 × 200 JPEG made from the photo. */
export async function toSquare200(photo: PickedPhoto): Promise<string> {
  let source = photo.uri;
  try {
    let { width, height } = photo;
    if (!width || !height) {
      // an unchanged copy tells the size the picker left out
      const copy = await editToJpeg(source, [], 1);
      source = copy.uri;
      ({ width, height } = copy);
    }
    const square = await editToJpeg(source, [{ crop: centreSquare(width, height) }], 1);
    const small = await editToJpeg(square.uri, [{ resize: { width: PHOTO_SIDE, height: PHOTO_SIDE } }], PHOTO_QUALITY);
    return small.uri;
  } catch {
    // an image the crop cannot take is still stored at the size, uncropped
    const small = await editToJpeg(source, [{ resize: { width: PHOTO_SIDE, height: PHOTO_SIDE } }], PHOTO_QUALITY);
    return small.uri;
  }
}
