import { decode, encode } from 'base64-arraybuffer';

/** Bytes of base64 text (padding optional, blanks ignored). */
export function base64ToBytes(text: string): Uint8Array {
  return new Uint8Array(decode(text.replace(/\s+/g, '')));
}

export function bytesToBase64(bytes: Uint8Array): string {
  return encode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}
