// Network pictures with request headers, and the one picture cache every view shares.
//
// A picture is fetched with the caller's headers, its bytes are decoded completely before anyone
// is handed it (so that an <img> showing it paints at once, and bytes that are no picture fail
// here rather than as a broken image later), and it is shown from an object URL. The cache maps an
// address to its load, in flight or done; `evict` takes one out and revokes its object URL, which
// is what frees the picture's memory: nothing else ever does.

export interface Picture {
  /** An object URL of the fetched bytes, good until the address is evicted. */
  url: string;
  width: number;
  height: number;
}

/** Why a picture could not be had. Never shown to the user: views show their own texts. */
export class PictureError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PictureError';
  }
}

/**
 * Decodes the picture at `url` (an object URL of `bytes`) completely, and gives its size; rejects
 * when the bytes are no picture.
 */
export type PictureDecoder = (bytes: Blob, url: string) => Promise<{ width: number; height: number }>;

// `img.decode()` decodes away from the main thread in the browsers we run in, and the decoded frame
// is the one an <img> with the same address paints: the picture appears without a decoding pause.
const imageElementDecoder: PictureDecoder = async (_bytes, url) => {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
};

let decoder: PictureDecoder = imageElementDecoder;

/** Replaces the decoder: Node has no image elements, so tests bring one of their own. */
export function installPictureDecoder(next: PictureDecoder): void {
  decoder = next;
}

const cache = new Map<string, Entry>();
const liveUrls = new Set<string>();

function revoke(url: string): void {
  if (liveUrls.delete(url)) URL.revokeObjectURL(url);
}

/** One address's load, from the request to its eviction. */
class Entry {
  /** The object URL once the picture is ready; revoked when the entry is evicted. */
  url: string | null = null;
  readonly promise: Promise<Picture>;

  constructor(
    private readonly address: string,
    headers: Record<string, string>,
  ) {
    this.promise = this.load(headers);
    this.promise.catch(() => {
      if (cache.get(address) === this) cache.delete(address);
    });
  }

  private async load(headers: Record<string, string>): Promise<Picture> {
    let response: Response;
    try {
      response = await fetch(this.address, { headers });
    } catch (error) {
      throw new PictureError('The picture could not be fetched.', { cause: error });
    }
    if (response.status !== 200) {
      // Read and dropped, so that the connection is free for the next picture.
      void response.arrayBuffer().catch(() => undefined);
      throw new PictureError(`The picture was answered with status ${response.status}.`);
    }
    let bytes: Blob;
    try {
      bytes = await response.blob();
    } catch (error) {
      throw new PictureError('The picture arrived incomplete.', { cause: error });
    }
    const url = URL.createObjectURL(bytes);
    liveUrls.add(url);
    let size: { width: number; height: number };
    try {
      size = await decoder(bytes, url);
    } catch (error) {
      revoke(url);
      throw new PictureError('The bytes are no picture.', { cause: error });
    }
    // Evicted while it loaded: nobody may hold this picture any more, so its memory goes at once.
    if (cache.get(this.address) !== this) {
      revoke(url);
      throw new PictureError('The picture was removed before it was ready.');
    }
    this.url = url;
    return { url, ...size };
  }
}

/**
 * The picture at `address`, fetched with `headers` unless the cache already holds or is loading
 * it. Rejects with a `PictureError` on any answer but 200 and on bytes that are no picture; a
 * failed load leaves nothing in the cache.
 */
export function loadPicture(address: string, headers: Record<string, string>): Promise<Picture> {
  const cached = cache.get(address);
  if (cached !== undefined) return cached.promise;
  const entry = new Entry(address, headers);
  cache.set(address, entry);
  return entry.promise;
}

/** Removes the picture at `address` from the cache and frees it; a load in flight is dropped when it ends. */
export function evict(address: string): void {
  const entry = cache.get(address);
  if (entry === undefined) return;
  cache.delete(address);
  if (entry.url !== null) revoke(entry.url);
}

/** How many object URLs of pictures are alive now: those in the cache and those being decoded. */
export function liveObjectUrls(): number {
  return liveUrls.size;
}

/** The addresses the cache holds, loads in flight included. */
export function cachedAddresses(): string[] {
  return [...cache.keys()];
}
