// A loudspeaker already in use: the operator's press is refused with the service's own sentence,
// in the danger colour, and a press once it is free goes on air.
import WebSocket from 'ws';
import { BUSY_MESSAGE } from '../demo/ptt.ts';
import { signInOverHttp } from './demoSignIn.ts';
import { drawn } from '../src/testing/colours.ts';
import { palette } from '../src/ui/theme.ts';
import { expect, test, type App } from './harness.ts';
import { liveText, TalkControl } from './pages/TalkControl.ts';

const danger = drawn(palette.danger);

/** Another operator's phone, talking (quietly, a chunk every 20 ms): it holds the loudspeaker until `done`. */
async function otherTalk(app: App): Promise<{ done(): Promise<void> }> {
  const { origin, token } = await signInOverHttp(app.demo.signinOrigin, 'operator');
  const socket = new WebSocket(`${origin.replace('http://', 'ws://')}/api/v1/mobile/ptt`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data, isBinary) => {
      if (!isBinary && Buffer.isBuffer(data) && data.toString('utf8') === '{"type":"ready"}') resolve();
    });
  });
  // The loudspeaker is taken from a talk that brings no audio for a few seconds.
  const audio = setInterval(() => socket.send(Buffer.alloc(640)), 20);
  return {
    async done() {
      clearInterval(audio);
      socket.send('{"type":"stop"}');
      socket.close();
      await new Promise((resolve) => socket.once('close', resolve));
    },
  };
}

test('a press while another talk holds the loudspeaker shows the busy sentence in red, and a later press goes on air', async ({
  app,
}) => {
  const other = await otherTalk(app);
  await app.signIn('operator');
  const talk = new TalkControl(app.page);
  await talk.button.waitFor();

  await talk.press();
  await expect(talk.status).toHaveText(BUSY_MESSAGE);
  expect(await talk.statusColor()).toBe(danger);
  expect(await talk.note.isVisible()).toBe(false);
  await talk.release();
  // The failure stays on view after the release, until the next press.
  await app.page.waitForTimeout(300);
  expect(await talk.status.textContent()).toBe(BUSY_MESSAGE);

  await other.done();
  await talk.press();
  await expect(talk.status).toHaveText(liveText('۰'));
  // On air: the loudspeaker hears this phone now (the demo keeps a talk once audio came).
  await expect.poll(() => app.demo.ptt.talks()[1]?.chunks ?? 0).toBeGreaterThan(0);
  await talk.release();
  await expect.poll(() => app.demo.ptt.talks().filter((t) => t.endedAt !== null).length).toBe(2);
});
