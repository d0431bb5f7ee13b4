// The profile photo: a 100 × 100 JPEG thumbnail of a picked image, uploaded over the user's avatar file.
import { errorMessage } from '@/core/errors';
import { BUCKETS } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { readFileAsBytes } from '@/platform/files';
import { editToJpeg, type ImageEdit } from '@/platform/imageManipulator';
import { ensureMediaLibraryPermission, pickFromLibrary } from '@/platform/imagePicker';
import { uploadAvatar } from './queries';

const SIDE = 100;
const THUMBNAIL_QUALITY = 0.95;

/** The centred square of an image of that size; none when a side is unknown. */
export function centredSquare(width: number, height: number): ImageEdit | null {
  if (!width || !height) return null;
  const side = Math.min(width, height);
  return {
    crop: {
      originX: Math.max(0, Math.floor((width - side) / 2)),
      originY: Math.max(0, Math.floor((height - side) / 2)),
      width: side,
      height: side,
    },
  };
}

/** A local JPEG of the image's centred square at 100 × 100; an image of unknown size is squeezed. */
export async function squareCrop100(uri: string, width: number, height: number): Promise<string> {
  const square = centredSquare(width, height);
  const source = square ? (await editToJpeg(uri, [square], 1)).uri : uri;
  return (await editToJpeg(source, [{ resize: { width: SIDE, height: SIDE } }], THUMBNAIL_QUALITY)).uri;
}

/**
 * Lets the user pick a photo and uploads its thumbnail; the new address goes to `onChangeAvatarUrl`
 * and reaches the profile when the user saves. Every failure ends in an alert.
 */
export async function pickAndUploadAvatar(onChangeAvatarUrl: (url: string | null) => void): Promise<void> {
  try {
    if (!(await ensureMediaLibraryPermission())) {
      return showAlert('Permiso requerido', 'Activa el permiso de fotos para cambiar tu avatar.');
    }
    const picked = (await pickFromLibrary({ quality: 1 }))?.[0];
    if (!picked) return;
    const thumbnail = await squareCrop100(picked.uri, picked.width, picked.height);
    const bytes = await readFileAsBytes(thumbnail);
    const upload = await uploadAvatar(bytes);
    if (!upload.ok) {
      if (upload.signedOut) return showAlert('Sesión', 'Inicia sesión nuevamente.');
      if (upload.bucketMissing) {
        return showAlert('Bucket no encontrado', `El bucket "${BUCKETS.productImages}" no existe en Storage.`);
      }
      return showAlert('Error al subir', upload.message || 'No se pudo subir el avatar.');
    }
    onChangeAvatarUrl(upload.url);
    showAlert('Avatar actualizado', 'No olvides tocar “Guardar cambios”.');
  } catch (e) {
    showAlert('Error al subir', errorMessage(e) || 'No se pudo actualizar el avatar.');
  }
}
