// Promotion banners: at most 1200 px wide, proportions kept, JPEG at 0.8.
import { editToJpeg, type EditedImage, type ImageEdit } from '@/platform/imageManipulator';

export const BANNER_MAX_WIDTH = 1200;
export const BANNER_QUALITY = 0.8;

/** `width` is the picked image's, when the picker told it; an unknown width is brought to the maximum. */
export function toBannerJpeg(uri: string, width?: number): Promise<EditedImage> {
  const edits: ImageEdit[] = !width || width > BANNER_MAX_WIDTH ? [{ resize: { width: BANNER_MAX_WIDTH } }] : [];
  return editToJpeg(uri, edits, BANNER_QUALITY);
}
