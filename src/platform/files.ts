// Local files on the phone: read as base64 text or raw bytes (expo-file-system). The web build uses files.web.ts.
import { File } from 'expo-file-system';
export { base64ToBytes } from './base64';

export function readFileAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

export async function readFileAsBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
