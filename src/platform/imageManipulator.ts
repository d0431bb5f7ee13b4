// Image crops, resizes and JPEG encoding (expo-image-manipulator; a canvas on the web).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface EditedImage {
  uri: string;
  width: number;
  height: number;
}

export type ImageEdit =
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { resize: { width?: number; height?: number } };

/** Applies the edits in order and encodes the result as JPEG at `quality` (0 to 1). */
export async function editToJpeg(uri: string, edits: ImageEdit[], quality: number): Promise<EditedImage> {
  const context = ImageManipulator.manipulate(uri);
  for (const edit of edits) {
    if ('crop' in edit) context.crop(edit.crop);
    else context.resize(edit.resize);
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}
