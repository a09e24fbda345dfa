// Bytes as base64 text and back, for what crosses a bridge or a header as text: the Android host's
// microphone chunks and socket messages, the browser's bearer offer.
//
// Each 20 ms chunk of a talk on Android crosses Capacitor's bridge twice on the page's thread, in
// from the native microphone and out to the native socket, and the talk sends a chunk exactly as
// it came. Where the engine converts base64 itself (recent WebViews), writing a chunk afresh costs
// less than anything that could spare it. Where it does not, the loop below would write every
// chunk a character at a time: there the text a chunk was decoded from is kept beside a copy of its
// bytes and sent again as it is, as long as the bytes still equal that copy.

interface Decoded {
  text: string;
  bytes: Uint8Array;
}

const decodedFrom = new WeakMap<Uint8Array, Decoded>();

// Where the engine has them (recent Chromium), the built-in conversions do in one call what the
// loops below do a character at a time.
interface Base64Codec {
  fromBase64?: (text: string) => Uint8Array;
}
interface Base64Bytes {
  toBase64?: () => string;
}

const engineWrites = typeof (Uint8Array.prototype as Base64Bytes).toBase64 === 'function';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Standard base64, padded. */
export function base64Of(bytes: Uint8Array): string {
  const own = bytes as Base64Bytes;
  if (typeof own.toBase64 === 'function') return own.toBase64();
  const known = decodedFrom.get(bytes);
  // Changed since it was decoded (someone wrote into it), the old text would send other audio.
  if (known !== undefined && sameBytes(bytes, known.bytes)) return known.text;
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
  // Only padded text without spaces is what writing the bytes would give.
  if (!engineWrites && base64.length === Math.ceil(bytes.byteLength / 3) * 4) {
    decodedFrom.set(bytes, { text: base64, bytes: bytes.slice() });
  }
  return bytes;
}

/** The URL-safe alphabet without padding, as a subprotocol or an address may carry it. */
export function base64UrlOf(bytes: Uint8Array): string {
  return base64Of(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
