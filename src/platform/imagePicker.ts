// The photo picker: gallery and camera, with their permissions (expo-image-picker serves both platforms;
// on the web the browser's file chooser stands in and permissions are always granted).
import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  /** 0 when the picker did not report it. */
  width: number;
  height: number;
  mimeType: string | null;
  fileName: string | null;
}

export interface PickOptions {
  /** 0 to 1; 1 keeps the original quality. */
  quality?: number;
  allowsMultipleSelection?: boolean;
  /** Let the user crop to this aspect before the image is returned (single images only). */
  editAspect?: [number, number];
}

type Permission = { granted: boolean };

/** Reads a permission, asks for it when it is not granted yet, and tells whether it is granted now. */
async function ensure(read: () => Promise<Permission>, request: () => Promise<Permission>): Promise<boolean> {
  if ((await read()).granted) return true;
  return (await request()).granted;
}

export function ensureMediaLibraryPermission(): Promise<boolean> {
  return ensure(ImagePicker.getMediaLibraryPermissionsAsync, ImagePicker.requestMediaLibraryPermissionsAsync);
}

export function ensureCameraPermission(): Promise<boolean> {
  return ensure(ImagePicker.getCameraPermissionsAsync, ImagePicker.requestCameraPermissionsAsync);
}

export async function requestMediaLibraryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

function toOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: options.quality ?? 1,
    allowsMultipleSelection: !!options.allowsMultipleSelection && !options.editAspect,
    allowsEditing: !!options.editAspect,
    aspect: options.editAspect,
  };
}

function toPicked(result: ImagePicker.ImagePickerResult): PickedImage[] | null {
  if (result.canceled) return null;
  return result.assets.map((a) => ({
    uri: a.uri,
    width: a.width || 0,
    height: a.height || 0,
    mimeType: a.mimeType ?? null,
    fileName: a.fileName ?? null,
  }));
}

// the browser's file chooser lets any file through, which the picker then refuses in English
const NOT_AN_IMAGE = /^Unsupported file type/;

async function picked(launch: Promise<ImagePicker.ImagePickerResult>): Promise<PickedImage[] | null> {
  try {
    return toPicked(await launch);
  } catch (e) {
    if (e instanceof Error && NOT_AN_IMAGE.test(e.message)) throw new Error('El archivo elegido no es una imagen.');
    throw e;
  }
}

/** Images chosen from the gallery, or null when the user cancelled. Asks for no permission itself. */
export function pickFromLibrary(options: PickOptions = {}): Promise<PickedImage[] | null> {
  return picked(ImagePicker.launchImageLibraryAsync(toOptions(options)));
}

/** A photo taken with the camera, or null when the user cancelled. Asks for no permission itself. */
export function takeWithCamera(options: Omit<PickOptions, 'allowsMultipleSelection'> = {}): Promise<PickedImage[] | null> {
  return picked(ImagePicker.launchCameraAsync(toOptions(options)));
}
