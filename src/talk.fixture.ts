// What the talk tests share: a real loopback talk service, the fake host, a record of haptic
// pulses, and a transport on `ws` that also writes down what the talk sends and closes.
import { vi } from 'vitest';
import { installHost } from './host_bridge.ts';
import { FakeHost } from './platform/fakeHost.ts';
import { installHaptics, type Pulse } from './platform/haptics.ts';
import { PttServer } from './platform/pttTestServer.ts';
import { nodeSocketOpener } from './platform/socket.node.ts';
import { installSocketOpener } from './platform/socket.ts';
import { Talk } from './talk.ts';
import { talkTexts } from './texts.ts';

/** The talk's sentences, as the tests expect to read them. */
export const says = talkTexts;

/** One connection the talk opened, as the talk used it. */
interface Opened {
  url: string;
  bearer: string;
  sent: (string | Uint8Array)[];
  closes: number;
  /** What the socket holds unsent now. */
  buffered: () => number;
  /**
   * Like a browser's socket: what was handed to it shows as unsent until a later turn, however
   * fast it went out (the page learns of it in a task of its own). Set by the test.
   */
  showsSentUntilNextTurn: boolean;
  /** What the connection says it dropped on its own side, as a native one does; set by the test. */
  droppedByTransport: number;
}

export interface TalkRig {
  server: PttServer;
  host: FakeHost;
  talk: Talk;
  /** Every notification, as "state message". */
  seen: string[];
  pulses: Pulse[];
  opened: Opened[];
  end(): Promise<void>;
}

export async function talkRig(origin?: string): Promise<TalkRig> {
  // Only the talk's own timers are faked: the sockets under it run on real I/O.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'],
    now: new Date('2025-03-01T08:00:00Z'),
  });
  const server = await PttServer.start();
  const host = new FakeHost();
  installHost(host);
  const pulses: Pulse[] = [];
  installHaptics((pulse) => void pulses.push(pulse));
  const opened: Opened[] = [];
  installSocketOpener(async (url, options) => {
    const socket = await nodeSocketOpener(url, options);
    const record: Opened = {
      url,
      bearer: options.bearer,
      sent: [],
      closes: 0,
      buffered: () => socket.bufferedAmount,
      droppedByTransport: 0,
      showsSentUntilNextTurn: false,
    };
    opened.push(record);
    let sentThisTurn = 0;
    return {
      get isOpen() {
        return socket.isOpen;
      },
      get bufferedAmount() {
        return socket.bufferedAmount + (record.showsSentUntilNextTurn ? sentThisTurn : 0);
      },
      get dropped() {
        return record.droppedByTransport;
      },
      send(data) {
        socket.send(data);
        record.sent.push(data);
        if (sentThisTurn === 0) setImmediate(() => (sentThisTurn = 0));
        sentThisTurn += data.length;
      },
      close() {
        record.closes += 1;
        socket.close();
      },
      listen: (handlers) => socket.listen(handlers),
    };
  });
  const talk = new Talk({ origin: origin ?? server.origin, freshToken: () => Promise.resolve('tok-1') });
  const seen: string[] = [];
  talk.listen(() => seen.push(`${talk.state} ${talk.message}`));
  return {
    server,
    host,
    talk,
    seen,
    pulses,
    opened,
    async end() {
      talk.end();
      vi.useRealTimers();
      await server.close();
    },
  };
}

/** Lets pending socket events and promise steps run, without moving the fake clock. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
