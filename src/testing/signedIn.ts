import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { Session } from '../session.ts';
import type { ScriptedServer } from './scriptedServer.ts';

/**
 * A session signed in at `server` with an hour left on its token, over a fresh fake host; the
 * server's earlier requests are forgotten, so a test sees only its own.
 */
export async function signedInAt(server: ScriptedServer): Promise<Session> {
  server.requests.length = 0;
  installHost(
    new FakeHost({ origin: server.origin, token: 't1', expires_at: String(Date.now() / 1000 + 3600) }),
  );
  const session = await Session.restore();
  if (session === null) throw new Error('The stored session was not restored.');
  return session;
}
