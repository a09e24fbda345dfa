// The Android build's pictures in a browser page: the application's own picture code, routed as on
// Android, with a plugin that records the cancels it is asked for. The origin serving this page
// stands for the native host's route (a scripted server in the journey).
import { installAndroidPictures } from '../../src/platform/pictures.android.ts';
import { drawInWorker, loadPicture, picturePathChosen, workerFeed } from '../../src/platform/pictures.ts';
import type { FeedEvent } from '../../src/platform/pictures.ts';
import { CameraFeed } from '../../src/ui/useCameraView.ts';

const cancels: string[] = [];
installAndroidPictures(
  {
    cancelPicture: ({ id }) => {
      cancels.push(id);
      return Promise.resolve();
    },
  },
  window.location.origin,
  'life1',
);

const headers = { Authorization: 'Bearer t1' };

// A camera view made at once, while the probe is still on its way, as a home page shown at start.
const camera = new CameraFeed(() => ({
  session: { origin: 'http://192.0.2.7:8080', imageHeaders: headers },
  cameraId: 1,
}));
camera.start(true);

/**
 * Whether the camera view made at start got its first picture through a feed whose canvas the
 * worker draws (whoever fetched it), rather than through the picture cache.
 */
function cameraFed(): Promise<boolean> {
  return new Promise((resolve) => {
    const seen = (): boolean => {
      const image = camera.state.image;
      if (image === null) return false;
      resolve(image.feed != null);
      camera.dispose();
      return true;
    };
    if (!seen()) {
      const stop = camera.listen(() => {
        if (seen()) stop();
      });
    }
  });
}

/** The way chosen: who fetches a live camera's pictures. */
async function way(): Promise<'worker' | 'page' | 'no feed'> {
  await picturePathChosen();
  const feed = workerFeed(() => undefined);
  feed?.end();
  return feed?.fetchedBy ?? 'no feed';
}

/** Runs a feed from `base` for its first picture, or its first failure, with `timeoutMs`. */
async function feedOnce(base: string, timeoutMs: number): Promise<FeedEvent | null> {
  await picturePathChosen();
  let heard: (event: FeedEvent) => void = () => undefined;
  const event = new Promise<FeedEvent>((resolve) => (heard = resolve));
  const feed = workerFeed((e) => heard(e));
  if (feed === null) return null;
  const canvas = document.querySelector('canvas');
  if (canvas !== null) drawInWorker(canvas, feed.id);
  feed.run({ base, headers, n: 1, now: true, repeat: false, renewMs: 1500, timeoutMs });
  const first = await event;
  feed.end();
  return first;
}

async function load(address: string): Promise<{ width: number; height: number } | { failed: string }> {
  try {
    const picture = await loadPicture(address, headers, { inWorker: true });
    return { width: picture.width, height: picture.height };
  } catch (error) {
    return { failed: String(error) };
  }
}

Object.assign(window, { pictureRoute: { way, cameraFed, feedOnce, load, cancels } });
