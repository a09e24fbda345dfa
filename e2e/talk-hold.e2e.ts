// Push-to-talk from the operator's phone to the gate loudspeaker, with Chromium's fake microphone:
// what the operator sees while holding the button, and what the complex keeps of it.
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import type { TalkRecord } from '../demo/ptt.ts';
import { drawn } from '../src/testing/colours.ts';
import { palette } from '../src/ui/theme.ts';
import { expect, test, type App } from './harness.ts';
import { idleHint, liveText, TalkControl } from './pages/TalkControl.ts';

const red = drawn(palette.live);
const muted = drawn(palette.muted);

interface Wav {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataBytes: number;
  /** Root mean square of the samples, 0 to 32768. */
  rms: number;
}

/** Reads a canonical 44-byte-header WAV file, as a player would. */
async function readWav(path: string): Promise<Wav> {
  const file = await readFile(path);
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(file.toString('ascii', 36, 40)).toBe('data');
  const dataBytes = file.readUInt32LE(40);
  expect(file.length).toBe(44 + dataBytes);
  let sum = 0;
  for (let at = 44; at + 1 < file.length; at += 2) sum += file.readInt16LE(at) ** 2;
  return {
    audioFormat: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    sampleRate: file.readUInt32LE(24),
    byteRate: file.readUInt32LE(28),
    blockAlign: file.readUInt16LE(32),
    bitsPerSample: file.readUInt16LE(34),
    dataBytes,
    rms: Math.sqrt(sum / Math.max(1, dataBytes / 2)),
  };
}

/** The n-th talk the demo kept, once it has ended and its file is complete. */
async function keptTalk(app: App, n: number): Promise<{ talk: TalkRecord; wav: Wav }> {
  let talk: TalkRecord | undefined;
  await expect
    .poll(async () => {
      talk = app.demo.ptt.talks()[n];
      if (talk?.endedAt == null) return false;
      return (await readWav(talk.file)).dataBytes === talk.bytes;
    })
    .toBe(true);
  return { talk: talk!, wav: await readWav(talk!.file) };
}

const topOf = async (below: Locator) => (await below.boundingBox())?.y;

/**
 * Holds the button for about two seconds, watching the count; gives the seconds held while live.
 * `below` is something under the button, which must not move while the talk is on air.
 */
async function holdAndSpeak(talk: TalkControl, below: Locator): Promise<number> {
  await talk.watchLive();
  // A moment to look at the page first, as a person would: what is measured is the talk, not the
  // page's pictures still arriving while the microphone opens.
  await talk.page.waitForTimeout(1000);
  const idleTop = await topOf(below);
  await talk.press();
  await expect(talk.status).toHaveText(liveText('۰'));
  expect(await talk.statusColor()).toBe(red);
  expect(await talk.note.isVisible()).toBe(false);
  expect(await topOf(below)).toBe(idleTop);
  await expect(talk.status).toHaveText(liveText('۱'), { timeout: 3000 });
  const { liveAt } = await talk.span();
  await talk.page.waitForFunction((from) => performance.now() - from >= 2000, liveAt);
  await talk.release();
  await expect(talk.status).toHaveText(idleHint);
  const span = await talk.span();
  return (span.liftedAt - span.liveAt) / 1000;
}

async function expectKept(app: App, n: number, heldSeconds: number): Promise<void> {
  const { talk, wav } = await keptTalk(app, n);
  expect(talk.username).toBe('operator');
  expect(talk.formatErrors).toBe(0);
  expect(wav).toMatchObject({
    audioFormat: 1,
    channels: 1,
    sampleRate: 16000,
    byteRate: 32000,
    blockAlign: 2,
    bitsPerSample: 16,
  });
  // Whole chunks of 20 ms, as the phone sends them.
  expect(wav.dataBytes % 640).toBe(0);
  const seconds = wav.dataBytes / 32000;
  expect(Math.abs(seconds - heldSeconds)).toBeLessThanOrEqual(0.1);
  // The fake microphone's tone, not silence.
  expect(wav.rms).toBeGreaterThan(500);
}

async function signedInHome(current: App): Promise<TalkControl> {
  await current.signIn('operator');
  const talk = new TalkControl(current.page);
  await talk.button.waitFor();
  return talk;
}

test('holding the button on the home page goes on air, counts the seconds and keeps a WAV of the time held', async ({
  app,
}) => {
  const talk = await signedInHome(app);
  expect(await talk.status.textContent()).toBe(idleHint);
  expect(await talk.statusColor()).toBe(muted);
  await talk.note.waitFor();

  const held = await holdAndSpeak(talk, app.page.getByRole('heading', { name: 'امروز', exact: true }));
  await talk.note.waitFor();
  await expectKept(app, 0, held);
});

test('an alert of wrong parking has the talk button under its caption, and the talk is kept the same way', async ({
  app,
}) => {
  app.control.addAlert({ kind: 'no_parking', title: 'خودرو در محل ممنوع', image: true });
  await signedInHome(app);
  await app.page.getByRole('button', { name: /خودرو در محل ممنوع/ }).click();
  await app.page.getByRole('heading', { name: 'به راننده تذکر بدهید' }).waitFor();
  const talk = new TalkControl(app.page);
  const before = app.demo.ptt.talks().length;

  const held = await holdAndSpeak(talk, app.page.getByRole('heading', { name: 'تصویر زنده', exact: true }));
  await expectKept(app, before, held);
});
