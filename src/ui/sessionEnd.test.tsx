// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readAlerts } from '../api/records.ts';
import { AlertDetail } from '../screens/AlertDetail.tsx';
import type { Session } from '../session.ts';
import { Talk, TalkState } from '../talk.ts';
import { signedInAt } from '../testing/signedIn.ts';
import { ScriptedServer } from '../testing/scriptedServer.ts';
import { CameraPanel } from './CameraView.tsx';
import { PageStack } from './PageStack.tsx';
import { SessionEndProvider } from './sessionEnd.tsx';
import { TalkButton, type TalkLike } from './TalkButton.tsx';
import { appTheme } from './theme.ts';

const endedText = 'نشست شما پایان یافته؛ دوباره وارد شوید.';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterEach(cleanup);

afterAll(async () => {
  await server.close();
});

const failedTalk: TalkLike = {
  state: TalkState.error,
  message: 'اتصال به بلندگو برقرار نشد.',
  since: null,
  dropped: 0,
  listen: () => () => undefined,
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
};

/** An alert whose picture the complex refuses, on its page. */
async function alertWithoutPicture(): Promise<ReactNode> {
  const session: Session = await signedInAt(server);
  server.route('GET', '/api/v1/mobile/alerts/7/image', (_q, reply) => reply.json(401, {}));
  server.route('GET', '/api/v1/mobile/cameras', (_q, reply) => reply.json(200, { data: [] }));
  return (
    <PageStack>
      <AlertDetail
        session={session}
        talk={new Talk(session)}
        alert={readAlerts([{ id: 7, title: 'پارک مزاحم' }], 1)[0]!}
      />
    </PageStack>
  );
}

// Each place that fails because of the session's end says so, with the one way on; while the
// session lasts, it says what it always said.
describe.each<[string, () => ReactNode | Promise<ReactNode>, string]>([
  [
    'a camera view whose pictures fail',
    () => <CameraPanel state={{ image: null, failed: true, stale: false }} cameraName="حیاط" />,
    'تصویر دوربین در دسترس نیست',
  ],
  ["an alert's picture that fails", alertWithoutPicture, 'تصویری ثبت نشده'],
  ['a talk that failed', () => <TalkButton talk={failedTalk} />, 'اتصال به بلندگو برقرار نشد.'],
])('%s', (_case, view, usual) => {
  const show = async (ended: boolean, signInAgain: () => void) =>
    render(
      <ThemeProvider theme={appTheme()}>
        <SessionEndProvider value={{ ended, signInAgain }}>{await view()}</SessionEndProvider>
      </ThemeProvider>,
    );

  it('tells of the end under an ended session, and offers "ورود دوباره"', async () => {
    const signInAgain = vi.fn();
    await show(true, signInAgain);
    await screen.findByText(endedText);
    expect(screen.queryByText(usual)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'ورود دوباره' }));
    expect(signInAgain).toHaveBeenCalledOnce();
  });

  it('says what it always said while the session lasts', async () => {
    await show(false, () => undefined);
    await screen.findByText(usual);
    expect(screen.queryByText(endedText)).toBeNull();
    expect(screen.queryByRole('button', { name: 'ورود دوباره' })).toBeNull();
  });
});
