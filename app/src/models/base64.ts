// Base64: the upload's key is made of it, and earlier versions kept images in the local database
// as base64 text, which the outbox and the report in progress still read (images are BLOBs now).
// The engine's own coder is much faster than a loop in script: recent Chromium has one, Node 20 not.
interface NativeEncoder {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeDecoder {
  fromBase64?: (text: string) => Uint8Array;
}

/** Bytes as standard base64 text, padded. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & NativeEncoder).toBase64;
  if (native) return native.call(bytes);
  // String.fromCharCode takes its bytes as arguments: a chunk keeps them under the engines' limit.
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += 0x8000) {
    pieces.push(String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000) as unknown as number[]));
  }
  return btoa(pieces.join(''));
}

/** The bytes of base64 text written by `toBase64`. */
export function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as NativeDecoder).fromBase64;
  if (native) return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
