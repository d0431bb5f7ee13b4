// Image crops, resizes and JPEG encoding in the browser: whatever the browser decodes (PNG with
// transparency, a large camera JPEG) is drawn on canvases and encoded as JPEG.
import type { EditedImage, ImageEdit } from './imageManipulator';

export type { EditedImage, ImageEdit } from './imageManipulator';

interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

async function load(uri: string): Promise<Picture> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = uri;
  try {
    await image.decode();
  } catch {
    throw new Error('No se pudo leer la imagen.');
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No se pudo procesar la imagen.');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { canvas, context };
}

function crop(picture: Picture, rect: { originX: number; originY: number; width: number; height: number }): Picture {
  const x = Math.max(0, Math.round(rect.originX));
  const y = Math.max(0, Math.round(rect.originY));
  const width = Math.min(Math.round(rect.width), picture.width - x);
  const height = Math.min(Math.round(rect.height), picture.height - y);
  if (!(width > 0 && height > 0)) throw new Error('El recorte queda fuera de la imagen.');
  const { canvas, context } = canvasOf(width, height);
  context.drawImage(picture.source, x, y, width, height, 0, 0, width, height);
  return { source: canvas, width, height };
}

function resize(picture: Picture, size: { width?: number; height?: number }): Picture {
  const ratio = picture.width / picture.height;
  const width = Math.max(1, Math.round(size.width ?? (size.height ?? picture.height) * ratio));
  const height = Math.max(1, Math.round(size.height ?? width / ratio));
  let current = picture;
  // halving steps keep a large downscale from skipping most of the source's pixels
  while (current.width >= width * 2 && current.height >= height * 2) {
    const step = canvasOf(Math.ceil(current.width / 2), Math.ceil(current.height / 2));
    step.context.drawImage(current.source, 0, 0, step.canvas.width, step.canvas.height);
    current = { source: step.canvas, width: step.canvas.width, height: step.canvas.height };
  }
  const { canvas, context } = canvasOf(width, height);
  context.drawImage(current.source, 0, 0, width, height);
  return { source: canvas, width, height };
}

/** Applies the edits in order and encodes the result as JPEG at `quality` (0 to 1). */
export async function editToJpeg(uri: string, edits: ImageEdit[], quality: number): Promise<EditedImage> {
  let picture = await load(uri);
  for (const edit of edits) picture = 'crop' in edit ? crop(picture, edit.crop) : resize(picture, edit.resize);
  if (!(picture.width > 0 && picture.height > 0)) throw new Error('No se pudo leer la imagen.');
  const { canvas, context } = canvasOf(picture.width, picture.height);
  // JPEG has no transparency: transparent pixels come out white, not black
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, picture.width, picture.height);
  context.drawImage(picture.source, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob || blob.type !== 'image/jpeg') throw new Error('No se pudo guardar la imagen como JPEG.');
  return { uri: URL.createObjectURL(blob), width: picture.width, height: picture.height };
}
