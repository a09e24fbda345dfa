// Bytes as base64 text and back, for what crosses a bridge or a header as text: the Android host's
// microphone chunks and socket messages, the browser's bearer offer.
//
// Each 20 ms chunk of a talk on Android crosses Capacitor's bridge twice on the page's thread, in
// from the native microphone and out to the native socket, and the talk sends a chunk exactly as
// it came. So the text a chunk was decoded from is kept beside its bytes and sent again as it is,
// sparing the page the encoding of what it only passes on. Bytes decoded here are never changed
// afterwards by anyone (a chunk is sent unchanged or dropped).

const decodedFrom = new WeakMap<Uint8Array, string>();

// Where the engine has them (recent Chromium), the built-in conversions do in one call what the
// loops below do a character at a time.
interface Base64Codec {
  fromBase64?: (text: string) => Uint8Array;
}
interface Base64Bytes {
  toBase64?: () => string;
}

/** Standard base64, padded: the very text the bytes were decoded from, when they were. */
export function base64Of(bytes: Uint8Array): string {
  const known = decodedFrom.get(bytes);
  if (known !== undefined) return known;
  const own = bytes as Base64Bytes;
  if (typeof own.toBase64 === 'function') return own.toBase64();
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bytes of standard base64; throws on text that is not base64. */
export function bytesOfBase64(base64: string): Uint8Array {
  const codec = Uint8Array as unknown as Base64Codec;
  let bytes: Uint8Array;
  if (typeof codec.fromBase64 === 'function') {
    bytes = codec.fromBase64(base64);
  } else {
    const binary = atob(base64);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  }
  decodedFrom.set(bytes, base64);
  return bytes;
}

/** The URL-safe alphabet without padding, as a subprotocol or an address may carry it. */
export function base64UrlOf(bytes: Uint8Array): string {
  return base64Of(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
