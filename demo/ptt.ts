// The gate loudspeaker: the push-to-talk WebSocket. One operator talks at a time; each talk that
// carried audio is kept as a WAV file under dataDir/talks/ so that it can be listened to afterwards.
// Of the files and of the talks' records, the newest `keepTalks` are kept.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { talkProtocol } from '../src/platform/socket.ts';
import { parseJsonObject } from '../src/json.ts';
import { SAMPLE_RATE, WavWriter } from './wav.ts';

export interface PttFaults {
  noReady?: boolean; // never answer `ready`
  error?: { message?: string } | null; // answer {"type":"error"} (with message when given) instead of ready
  closeAfterMs?: number | null; // close the connection this long after `ready`
}

export interface PttOptions {
  authenticate(token: string): { username: string } | null; // null refuses the handshake (401)
  dataDir: string; // talks are kept under dataDir/talks/
  readyDelayMs(): number; // read at each connection
  faults(): PttFaults; // read at each connection
  log?(line: string): void; // one line per talk; never prints a token
  /** A connection whose peer sends nothing for this long is dropped (default 30 s). */
  idleTimeoutMs?: number;
  /** A live talk that brings no audio for this long loses the loudspeaker (default 5 s). */
  silenceMs?: number;
  /** How many talks' records, and how many WAV files, are kept; the oldest go first (default 100). */
  keepTalks?: number;
}

export interface TalkRecord {
  id: string;
  username: string;
  file: string; // absolute path of the WAV; removed when the talk ended without audio (bytes 0)
  startedAt: number; // epoch ms when `ready` was sent
  endedAt: number | null; // epoch ms when the talk ended
  chunks: number;
  bytes: number;
  seconds: number; // samples / 16000
  formatErrors: number; // binary messages that were not whole s16le samples
  chunkArrivals: number[]; // epoch ms with fractions, per kept chunk
}

export interface PttService {
  /** Handles an HTTP upgrade whose path is /api/v1/mobile/ptt. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  talks(): TalkRecord[]; // oldest first
  close(): Promise<void>;
}

const BEARER_OFFER = 'bearer.';
export const BUSY_MESSAGE = 'بلندگو الان در حال استفاده است؛ کمی بعد دوباره تلاش کنید.';
const STORAGE_MESSAGE = 'بلندگو در دسترس نیست.';
export const SILENCE_MESSAGE = 'صدایی از گوشی نرسید؛ بلندگو آزاد شد.';
const DEFAULT_IDLE_MS = 30_000;
// Once live, the phone sends a chunk every 20 ms; a few seconds without one is a phone that went
// away or a microphone that stopped, and the loudspeaker must not stay held for it.
const DEFAULT_SILENCE_MS = 5_000;
const DEFAULT_KEEP_TALKS = 100;
// The names this service gives its files; nothing else in the folder is ever removed.
const TALK_FILE = /^\d{8}-\d{6}-\d{4}\.wav$/;
const BYTES_PER_SAMPLE = 2;

interface Connection {
  ws: WebSocket;
  username: string;
  // waiting: connected, `ready` not sent yet; live: a talk is being recorded; ended: nothing more is kept
  phase: 'waiting' | 'live' | 'ended';
  timers: Set<ReturnType<typeof setTimeout>>;
  idle: ReturnType<typeof setTimeout> | null;
  silence: ReturnType<typeof setTimeout> | null;
  talk: TalkRecord | null;
  writer: WavWriter | null;
  closed: Promise<void>;
}

export function createPtt(options: PttOptions): PttService {
  const talksDir = resolve(options.dataDir, 'talks');
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_MS;
  const silenceMs = options.silenceMs ?? DEFAULT_SILENCE_MS;
  const keepTalks = Math.max(1, options.keepTalks ?? DEFAULT_KEEP_TALKS);
  const wss = new WebSocketServer({
    noServer: true,
    // The browser offers the fixed name beside its "bearer." entry and needs one of its offers back;
    // the token entry is never echoed.
    handleProtocols: (protocols) => (protocols.has(talkProtocol) ? talkProtocol : false),
  });
  let records: TalkRecord[] = [];
  // Finished talks' files, oldest first, those of earlier runs included: what `keepTalks` counts.
  const kept: string[] = [];
  const connections = new Set<Connection>();
  const finishing = new Set<Promise<void>>();
  let holder: Connection | null = null; // the connection that has the loudspeaker
  let counter = 0;
  let shut = false;
  const log = (line: string) => options.log?.(line);
  track(keepEarlierTalks());

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (shut) {
      socket.destroy();
      return;
    }
    let user: { username: string } | null;
    try {
      const token = bearerToken(request);
      user = token === null ? null : options.authenticate(token);
    } catch {
      refuse(socket, 500, 'Internal Server Error');
      return;
    }
    if (!user) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    const username = user.username;
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, username));
  }

  function accept(ws: WebSocket, username: string): void {
    if (shut) {
      ws.terminate();
      return;
    }
    let onClosed = () => {};
    const closed = new Promise<void>((done) => (onClosed = done));
    const conn: Connection = {
      ws,
      username,
      phase: 'waiting',
      timers: new Set(),
      idle: null,
      silence: null,
      talk: null,
      writer: null,
      closed,
    };
    connections.add(conn);
    // A socket error is always followed by 'close', which ends the talk.
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimers(conn);
      connections.delete(conn);
      end(conn);
      onClosed();
    });
    ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));

    if (holder) {
      conn.phase = 'ended';
      send(conn, { type: 'busy', message: BUSY_MESSAGE });
      ws.close(1000);
      return;
    }
    holder = conn;
    armIdle(conn);
    const faults = options.faults();
    if (faults.noReady) return;
    const delay = Math.max(0, options.readyDelayMs() || 0);
    later(conn, delay, () => {
      if (conn.phase !== 'waiting') return;
      if (faults.error) {
        const message = faults.error.message;
        send(conn, message === undefined ? { type: 'error' } : { type: 'error', message });
        end(conn);
        ws.close(1000);
        return;
      }
      track(goLive(conn, faults.closeAfterMs ?? null));
    });
  }

  async function goLive(conn: Connection, closeAfterMs: number | null): Promise<void> {
    let writer: WavWriter;
    try {
      writer = await createWriter();
    } catch {
      if (conn.phase !== 'waiting') return;
      send(conn, { type: 'error', message: STORAGE_MESSAGE });
      end(conn);
      conn.ws.close(1000);
      return;
    }
    if (conn.phase !== 'waiting') {
      // The peer left while the file was being made: no talk happened, so keep no empty file.
      await writer.finish().catch(() => 0);
      await rm(writer.path, { force: true });
      return;
    }
    const talk: TalkRecord = {
      id: basename(writer.path, '.wav'),
      username: conn.username,
      file: writer.path,
      startedAt: Date.now(),
      endedAt: null,
      chunks: 0,
      bytes: 0,
      seconds: 0,
      formatErrors: 0,
      chunkArrivals: [],
    };
    records.push(talk);
    conn.talk = talk;
    conn.writer = writer;
    conn.phase = 'live';
    send(conn, { type: 'ready' });
    armSilence(conn);
    if (closeAfterMs !== null && Number.isFinite(closeAfterMs)) {
      later(conn, Math.max(0, closeAfterMs), () => conn.ws.close(1000));
    }
  }

  async function createWriter(): Promise<WavWriter> {
    await mkdir(talksDir, { recursive: true });
    // Named by time and a counter; 'wx' refuses an existing name, so a restarted demo never overwrites.
    for (let attempt = 0; ; attempt++) {
      const name = `${stamp(new Date())}-${String(++counter).padStart(4, '0')}.wav`;
      try {
        return await WavWriter.create(join(talksDir, name));
      } catch (e) {
        if (attempt >= 50 || !isExists(e)) throw e;
      }
    }
  }

  function onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    const arrival = performance.timeOrigin + performance.now();
    armIdle(conn);
    if (isBinary) {
      const { talk, writer } = conn;
      if (conn.phase !== 'live' || !talk || !writer) return;
      const chunk = toBuffer(data);
      if (chunk.length % BYTES_PER_SAMPLE !== 0) {
        talk.formatErrors++;
        return;
      }
      writer.append(chunk);
      armSilence(conn);
      talk.chunks++;
      talk.bytes += chunk.length;
      talk.seconds = talk.bytes / BYTES_PER_SAMPLE / SAMPLE_RATE;
      talk.chunkArrivals.push(arrival);
      return;
    }
    if (parseJsonObject(toBuffer(data).toString('utf8'))?.type === 'stop') end(conn);
  }

  /** Ends what the connection holds: frees the loudspeaker and finalises its talk. Runs once. */
  function end(conn: Connection): void {
    if (holder === conn) holder = null;
    if (conn.phase === 'ended') return;
    conn.phase = 'ended';
    for (const t of conn.timers) clearTimeout(t);
    conn.timers.clear();
    if (conn.silence) clearTimeout(conn.silence);
    conn.silence = null;
    const { talk, writer } = conn;
    if (!talk || !writer) return;
    talk.endedAt = Date.now();
    track(
      writer.finish().then(
        async () => {
          if (talk.bytes === 0) {
            // A press without a word (a quick tap, a phone that sent nothing) leaves no file.
            await rm(talk.file, { force: true });
            await pruneTalks();
            log(`ptt: ${talk.username} connected but sent no audio; no file kept`);
            return;
          }
          kept.push(talk.file);
          await pruneTalks();
          const errors = talk.formatErrors > 0 ? `, ${talk.formatErrors} malformed chunks dropped` : '';
          log(
            `ptt: ${talk.username} talked for ${talk.seconds.toFixed(1)} s (${talk.chunks} chunks${errors}) -> talks/${basename(talk.file)}`,
          );
        },
        () => log(`ptt: ${talk.username}'s talk could not be saved to talks/${basename(talk.file)}`),
      ),
    );
  }

  /** The files an earlier run left, counted before this run's, so that the folder stays bounded. */
  async function keepEarlierTalks(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(talksDir);
    } catch {
      return; // no folder yet: nothing kept from before
    }
    kept.unshift(
      ...names
        .filter((name) => TALK_FILE.test(name))
        .sort()
        .map((name) => join(talksDir, name)),
    );
    await pruneTalks();
  }

  /** The newest `keepTalks` files, and records of finished talks; a record goes with its file. */
  async function pruneTalks(): Promise<void> {
    const gone = new Set(kept.splice(0, Math.max(0, kept.length - keepTalks)));
    records = records.filter((r) => !gone.has(r.file));
    const finished = records.filter((r) => r.endedAt !== null);
    const old = new Set(finished.slice(0, Math.max(0, records.length - keepTalks)));
    if (old.size > 0) {
      records = records.filter((r) => !old.has(r));
      for (const r of old) gone.add(r.file);
      kept.splice(0, kept.length, ...kept.filter((file) => !gone.has(file)));
    }
    await Promise.all([...gone].map((file) => rm(file, { force: true })));
  }

  // close() waits for these, so no file is still being written or removed once it resolves.
  function track(work: Promise<void>): void {
    const done = work.catch(() => {}).finally(() => finishing.delete(done));
    finishing.add(done);
  }

  function later(conn: Connection, ms: number, run: () => void): void {
    const t = setTimeout(() => {
      conn.timers.delete(t);
      run();
    }, ms);
    conn.timers.add(t);
  }

  // Without this, a peer that connects and then goes silent would hold the loudspeaker for good.
  function armIdle(conn: Connection): void {
    if (conn.idle) clearTimeout(conn.idle);
    conn.idle = setTimeout(() => {
      conn.idle = null;
      conn.ws.terminate();
    }, idleMs);
  }

  function armSilence(conn: Connection): void {
    if (conn.silence) clearTimeout(conn.silence);
    conn.silence = setTimeout(() => {
      conn.silence = null;
      if (conn.phase !== 'live') return;
      send(conn, { type: 'error', message: SILENCE_MESSAGE });
      end(conn);
      conn.ws.close(1000);
    }, silenceMs);
  }

  function clearTimers(conn: Connection): void {
    for (const t of conn.timers) clearTimeout(t);
    conn.timers.clear();
    if (conn.idle) clearTimeout(conn.idle);
    conn.idle = null;
    if (conn.silence) clearTimeout(conn.silence);
    conn.silence = null;
  }

  async function close(): Promise<void> {
    shut = true;
    const open = [...connections];
    for (const conn of open) {
      clearTimers(conn);
      conn.ws.terminate();
    }
    await Promise.all(open.map((c) => c.closed));
    // A finishing talk may start more work (a file to remove), so drain until nothing is left.
    while (finishing.size > 0) await Promise.all([...finishing]);
    await new Promise<void>((done) => wss.close(() => done()));
  }

  return {
    handleUpgrade,
    talks: () => records.map((r) => ({ ...r, chunkArrivals: [...r.chunkArrivals] })),
    close,
  };
}

/** The bearer token from the Authorization header, else from a "bearer.<base64url>" subprotocol offer. */
function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m?.[1]) return m[1];
  }
  const offer = request.headers['sec-websocket-protocol'];
  if (typeof offer !== 'string') return null;
  for (const entry of offer.split(',')) {
    const p = entry.trim();
    if (!p.startsWith(BEARER_OFFER)) continue;
    const encoded = p.slice(BEARER_OFFER.length);
    if (/^[A-Za-z0-9_-]+$/.test(encoded)) return Buffer.from(encoded, 'base64url').toString('utf8');
  }
  return null;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => {});
  socket.once('finish', () => socket.destroy());
  const challenge = status === 401 ? 'WWW-Authenticate: Bearer\r\n' : '';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n${challenge}\r\n`);
}

function send(conn: Connection, message: object): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(message));
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function isExists(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'EEXIST';
}

/** 20250611-101530: UTC, sortable. */
function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}-` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  );
}
