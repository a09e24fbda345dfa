// A page's memory, seen from outside the page: the renderer and GPU processes' resident memory
// (what decoded pictures take, wherever the browser keeps them), the JavaScript heap, and the
// picture objects still alive in a heap snapshot.
import { readdir, readFile } from 'node:fs/promises';
import type { Browser, CDPSession } from 'playwright-core';

interface ProcessInfo {
  type: string;
  id: number;
}

interface Proc {
  pid: number;
  parent: number;
  type: string;
  /** Clock ticks of CPU used so far. */
  cpu: number;
}

async function processes(): Promise<Proc[]> {
  const found: Proc[] = [];
  for (const name of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(name)) continue;
    const [stat, cmdline] = await Promise.all([
      readFile(`/proc/${name}/stat`, 'utf8').catch(() => ''),
      readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => ''),
    ]);
    // The command's name may hold spaces and brackets: the fields are counted from its end.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields.length < 13) continue;
    found.push({
      pid: Number(name),
      parent: Number(fields[1]),
      type: /--type=([\w-]+)/.exec(cmdline)?.[1] ?? '',
      cpu: Number(fields[11]) + Number(fields[12]),
    });
  }
  return found;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return kb === undefined ? Number.NaN : Number(kb) * 1024;
}

/**
 * The resident memory of the browser's busiest renderer (with one page per browser, the page's;
 * its workers live in it too) and of its GPU process, in bytes, read from /proc.
 */
export async function processMemory(browser: Browser): Promise<{ renderer: number; gpu: number }> {
  const session = await browser.newBrowserCDPSession();
  let browserPid: number | undefined;
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as unknown as {
      processInfo: ProcessInfo[];
    };
    browserPid = processInfo.find((p) => p.type === 'browser')?.id;
  } finally {
    await session.detach();
  }
  if (browserPid === undefined) return { renderer: Number.NaN, gpu: Number.NaN };
  const all = await processes();
  const descendants = new Set([browserPid]);
  // Children come after their parents often but not always: go round until nothing is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!descendants.has(p.pid) && descendants.has(p.parent)) {
        descendants.add(p.pid);
        grew = true;
      }
    }
  }
  const own = all.filter((p) => descendants.has(p.pid));
  const renderer = own.filter((p) => p.type === 'renderer').sort((a, b) => b.cpu - a.cpu)[0];
  const gpu = own.find((p) => p.type === 'gpu-process');
  return {
    renderer: renderer === undefined ? Number.NaN : await residentBytes(renderer.pid),
    gpu: gpu === undefined ? 0 : await residentBytes(gpu.pid),
  };
}

/**
 * The page's dedicated workers (the picture worker), reached through the page's own session: the
 * page's heap figures would not see what a worker holds.
 */
class Workers {
  private readonly _sessions = new Map<string, string>();
  private readonly _waiting = new Map<number, (message: { result?: unknown }) => void>();
  private readonly _chunks = new Map<string, string[]>();
  private _lastId = 0;

  private constructor(private readonly _cdp: CDPSession) {
    _cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this._sessions.set(event.sessionId, event.targetInfo.url);
    });
    _cdp.on('Target.detachedFromTarget', (event) => {
      this._sessions.delete(event.sessionId);
    });
    _cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as {
        id?: number;
        method?: string;
        params?: { chunk?: string };
        result?: unknown;
      };
      if (message.method === 'HeapProfiler.addHeapSnapshotChunk') {
        this._chunks.get(event.sessionId)?.push(message.params?.chunk ?? '');
      }
      if (message.id !== undefined) {
        this._waiting.get(message.id)?.(message);
        this._waiting.delete(message.id);
      }
    });
  }

  private static readonly _known = new WeakMap<CDPSession, Promise<Workers>>();

  static async of(cdp: CDPSession): Promise<Workers> {
    let known = Workers._known.get(cdp);
    if (known === undefined) {
      const workers = new Workers(cdp);
      // Not flattened: Playwright's session object speaks only to its own target, and the
      // workers' messages travel inside the page's.
      known = cdp
        .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
        .then(() => workers);
      Workers._known.set(cdp, known);
    }
    return known;
  }

  get sessions(): string[] {
    return [...this._sessions.keys()];
  }

  ask(sessionId: string, method: string, params: object = {}): Promise<{ result?: unknown }> {
    const id = ++this._lastId;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, resolve);
      this._cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  }

  async snapshot(sessionId: string): Promise<string> {
    const chunks: string[] = [];
    this._chunks.set(sessionId, chunks);
    try {
      await this.ask(sessionId, 'HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this._chunks.delete(sessionId);
    }
    return chunks.join('');
  }
}

/** Follows the page's workers from now on: call it before the page loads, so none is missed. */
export async function watchWorkers(cdp: CDPSession): Promise<void> {
  await Workers.of(cdp);
}

/** The JavaScript heap in use after a full collection, in bytes: the page's and its workers'. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const workers = await Workers.of(cdp);
  let total = usedSize;
  for (const session of workers.sessions) {
    await workers.ask(session, 'HeapProfiler.collectGarbage');
    const { result } = await workers.ask(session, 'Runtime.getHeapUsage');
    total += (result as { usedSize?: number } | undefined)?.usedSize ?? 0;
  }
  return total;
}

export interface PictureObjects {
  /** ImageBitmap objects, closed or not: a closed one's pixels are gone, its object not yet. */
  bitmaps: number;
  blobs: number;
  /** <img> and <canvas> elements out of the page but still held by something. */
  detached: number;
}

/**
 * Counts the picture objects in heap snapshots of the page and of each of its workers (taking one
 * collects garbage first).
 */
export async function pictureObjects(cdp: CDPSession): Promise<PictureObjects> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const counts = countPictureObjects(chunks.join(''));
  const workers = await Workers.of(cdp);
  for (const session of workers.sessions) {
    const more = countPictureObjects(await workers.snapshot(session));
    counts.bitmaps += more.bitmaps;
    counts.blobs += more.blobs;
    counts.detached += more.detached;
  }
  return counts;
}

function countPictureObjects(text: string): PictureObjects {
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const detachedAt = fields.indexOf('detachedness');
  const counts: PictureObjects = { bitmaps: 0, blobs: 0, detached: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (typeNames[snapshot.nodes[i + typeAt]!] !== 'native') continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]!];
    if (name === 'ImageBitmap') counts.bitmaps += 1;
    else if (name === 'Blob') counts.blobs += 1;
    // 2 is "detached": out of the document, yet held by something.
    else if ((name === '<img>' || name === '<canvas>') && snapshot.nodes[i + detachedAt] === 2) {
      counts.detached += 1;
    }
  }
  return counts;
}
