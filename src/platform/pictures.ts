// Network pictures with request headers, and the one picture cache every view shares.
//
// A picture is fetched with the caller's headers and decoded completely before anyone is handed
// it, so that bytes that are no picture fail here rather than as a broken image later, and a
// picture that is shown paints at once. Where the host allows, the decoding happens in a worker and
// the picture is the decoded bitmap, which a canvas takes over without any further work on the
// page's thread: that matters for a camera renewed every 1.5 seconds. Elsewhere the picture is an
// object URL of its bytes, decoded by an image element, for an <img>.
//
// The worker fetches as well where its fetch is the page's own; where the host has replaced the
// page's fetch (Android's reaches the complex through the native stack), the page fetches and the
// worker only decodes.
//
// The cache maps an address to its load, in flight or done. `evict` takes one out and closes its
// bitmap or revokes its object URL, which is what frees the picture's memory: nothing else does.

import { PictureWorker } from './pictureWorker.ts';

/** A decoded picture: exactly one of `bitmap` and `url` is set. */
export interface Picture {
  width: number;
  height: number;
  /** Decoded in a worker. A canvas that takes it over (`transferFromImageBitmap`) owns it then. */
  bitmap: ImageBitmap | null;
  /** An object URL of the bytes, already decoded by an image element, for an <img>. */
  url: string | null;
}

/** Why a picture could not be had. Never shown to the user: views show their own texts. */
export class PictureError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PictureError';
  }
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** Null when the picture is to be shown from its object URL. */
  bitmap: ImageBitmap | null;
}

/**
 * Decodes `bytes` completely; rejects when they are no picture. `objectUrl` gives the bytes'
 * object URL, made on first call: a decoder that needs one asks, one that decodes elsewhere does
 * not, and the page is spared the synchronous round trip that making one costs.
 */
export type PictureDecoder = (bytes: Blob, objectUrl: () => string) => Promise<DecodedPicture>;

// Where no worker can decode: the image element decodes the very bytes an <img> will show.
const imageElementDecoder: PictureDecoder = async (_bytes, objectUrl) => {
  const image = new Image();
  image.decoding = 'async';
  image.src = objectUrl();
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, bitmap: null };
};

let installed: PictureDecoder | null = null;
/** Undefined until first needed; null where no worker can run. */
let worker: PictureWorker | null | undefined;

/** Replaces the worker and the image element: Node has neither, so tests bring a decoder. */
export function installPictureDecoder(next: PictureDecoder): void {
  installed = next;
}

function pictureWorker(): PictureWorker | null {
  if (installed !== null) return null;
  worker ??= PictureWorker.start();
  return worker?.usable === true ? worker : null;
}

function failureOf(error: unknown): PictureError {
  if (error instanceof PictureError) return error;
  return new PictureError('The picture could not be had.', { cause: error });
}

const cache = new Map<string, Entry>();
const liveUrls = new Set<string>();
let liveBitmaps = 0;

function revoke(url: string | null): void {
  if (url !== null && liveUrls.delete(url)) URL.revokeObjectURL(url);
}

function free(picture: Picture): void {
  revoke(picture.url);
  if (picture.bitmap !== null) {
    // Closing a bitmap a canvas has taken over does nothing; the canvas lets it go when it takes
    // the next one.
    picture.bitmap.close();
    liveBitmaps -= 1;
  }
}

/** One address's load, from the request to its eviction. */
class Entry {
  /** The picture once it is ready; freed when the entry is evicted. */
  picture: Picture | null = null;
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
    const helper = pictureWorker();
    if (helper?.fetches === true) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await helper.load(this.address, headers);
      } catch (error) {
        throw failureOf(error);
      }
      return this.ready({ width: bitmap.width, height: bitmap.height, bitmap, url: null });
    }
    const bytes = await this.fetchBytes(headers);
    let url: string | null = null;
    const objectUrl = () => {
      if (url === null) {
        url = URL.createObjectURL(bytes);
        liveUrls.add(url);
      }
      return url;
    };
    let decoded: DecodedPicture;
    try {
      if (helper !== null) {
        const bitmap = await helper.decode(bytes);
        decoded = { width: bitmap.width, height: bitmap.height, bitmap };
      } else {
        decoded = await (installed ?? imageElementDecoder)(bytes, objectUrl);
      }
    } catch (error) {
      revoke(url);
      throw failureOf(error);
    }
    if (decoded.bitmap !== null) {
      revoke(url);
      return this.ready({ ...decoded, url: null });
    }
    return this.ready({ ...decoded, url: objectUrl() });
  }

  private async fetchBytes(headers: Record<string, string>): Promise<Blob> {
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
    try {
      return await response.blob();
    } catch (error) {
      throw new PictureError('The picture arrived incomplete.', { cause: error });
    }
  }

  private ready(picture: Picture): Picture {
    if (picture.bitmap !== null) liveBitmaps += 1;
    // Evicted while it loaded: nobody may hold this picture any more, so its memory goes at once.
    if (cache.get(this.address) !== this) {
      free(picture);
      throw new PictureError('The picture was removed before it was ready.');
    }
    this.picture = picture;
    return picture;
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

/**
 * Removes the picture at `address` from the cache and frees it; a load in flight is dropped when it
 * ends.
 */
export function evict(address: string): void {
  const entry = cache.get(address);
  if (entry === undefined) return;
  cache.delete(address);
  if (entry.picture !== null) free(entry.picture);
}

/** How many pictures hold memory now: object URLs not yet revoked and bitmaps not yet freed. */
export function livePictures(): { objectUrls: number; bitmaps: number } {
  return { objectUrls: liveUrls.size, bitmaps: liveBitmaps };
}

/** How many object URLs of pictures are alive now: those in the cache and those being decoded. */
export function liveObjectUrls(): number {
  return liveUrls.size;
}

/** The addresses the cache holds, loads in flight included. */
export function cachedAddresses(): string[] {
  return [...cache.keys()];
}
