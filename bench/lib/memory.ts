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

/** The JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface PictureObjects {
  /** ImageBitmap objects, closed or not: a closed one's pixels are gone, its object not yet. */
  bitmaps: number;
  blobs: number;
  /** <img> and <canvas> elements out of the page but still held by something. */
  detached: number;
}

/** Counts the picture objects in a heap snapshot of the page (taking one collects garbage first). */
export async function pictureObjects(cdp: CDPSession): Promise<PictureObjects> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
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
