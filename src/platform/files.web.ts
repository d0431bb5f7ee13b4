// Files on the web are blob: or data: addresses from the file chooser or a canvas; fetch reads them.
import { bytesToBase64 } from './base64';
export { base64ToBytes } from './base64';

export async function readFileAsBytes(uri: string): Promise<Uint8Array> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`No se pudo leer el archivo (${res.status}).`);
  return new Uint8Array(await res.arrayBuffer());
}

export async function readFileAsBase64(uri: string): Promise<string> {
  return bytesToBase64(await readFileAsBytes(uri));
}
