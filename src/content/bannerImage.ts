// Promotion banners are uploaded as JPEG at most 1200 px wide, whatever the picked picture was.
import { editToJpeg, type EditedImage } from '@/platform/imageManipulator';

export const BANNER_MAX_WIDTH = 1200;
export const BANNER_JPEG_QUALITY = 0.8;

/**
 * Re-encodes a picked picture as a JPEG banner, scaled down to 1200 px wide when wider, proportions kept.
 * `width` is the picker's report; without it the picture is measured by a first encoding.
 */
export async function toBannerJpeg(uri: string, width?: number): Promise<EditedImage> {
  const shrink = [{ resize: { width: BANNER_MAX_WIDTH } }];
  if (width && width > 0) return editToJpeg(uri, width > BANNER_MAX_WIDTH ? shrink : [], BANNER_JPEG_QUALITY);
  const encoded = await editToJpeg(uri, [], BANNER_JPEG_QUALITY);
  // scaled from the original, not from the first encoding, so the picture is compressed once
  return encoded.width > BANNER_MAX_WIDTH ? editToJpeg(uri, shrink, BANNER_JPEG_QUALITY) : encoded;
}
