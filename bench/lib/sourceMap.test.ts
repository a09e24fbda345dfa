import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { parseSourceMap } from './sourceMap.ts';

// Three small modules bundled and minified the way the application is, so that the map is a real
// one: several sources, the source index running on across segments and lines. The markers are
// strings the minifier keeps, one or two in each module.
const modules: Record<string, string> = {
  'entry.ts': `import { fromA } from './a.ts';
import { fromB } from './b.ts';
const seed = Math.random();
(globalThis as Record<string, unknown>).out = [fromA(seed), fromB(seed), seed > 0.5 ? 'marker-entry' : ''];`,
  'a.ts': `export function fromA(x: number): string {
  return x > 0.25 ? 'marker-a-big' : 'marker-a-small';
}`,
  'b.ts': `export function fromB(x: number): string {
  return String(x * 3) + 'marker-b';
}`,
};

async function bundle(): Promise<{ code: string; map: unknown }> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvin-source-map-'));
  try {
    for (const [name, text] of Object.entries(modules)) await writeFile(join(dir, name), text);
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: {
        write: false,
        minify: true,
        sourcemap: true,
        rolldownOptions: { input: join(dir, 'entry.ts') },
      },
    })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
    const files = (Array.isArray(output) ? output[0]! : output).output;
    const chunk = files.find((o) => o.type === 'chunk')!;
    const map = files.find((o) => o.type === 'asset' && o.fileName === `${chunk.fileName}.map`);
    if (map?.type !== 'asset') throw new Error('The bundler wrote no source map.');
    return { code: chunk.code, map: JSON.parse(String(map.source)) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The 0-based line and column of the first occurrence of `text` in `code`. */
function positionOf(code: string, text: string): { line: number; column: number } {
  const at = code.indexOf(text);
  expect(at).toBeGreaterThanOrEqual(0);
  const before = code.slice(0, at).split('\n');
  return { line: before.length - 1, column: before.at(-1)!.length };
}

describe('parseSourceMap', () => {
  it('finds the source file of positions all over a minified bundle of several modules', async () => {
    const { code, map } = await bundle();
    const sources = parseSourceMap(map);
    for (const [marker, source] of [
      ['marker-a-big', 'a.ts'],
      ['marker-a-small', 'a.ts'],
      ['marker-b', 'b.ts'],
      ['marker-entry', 'entry.ts'],
    ] as const) {
      const { line, column } = positionOf(code, marker);
      expect(sources.sourceAt(line, column), marker).toContain(source);
    }
  });

  it.each([
    ['a line the map does not have', 5, 0],
    ['a column before the first mapped one', 0, 0],
  ])('answers null for %s', (_case, line, column) => {
    // One line: nothing mapped before column 4, then one source from column 4 on.
    const sources = parseSourceMap({ version: 3, sources: ['only.ts'], mappings: 'IAAA' });
    expect(sources.sourceAt(line, column)).toBeNull();
    expect(sources.sourceAt(0, 4)).toBe('only.ts');
  });

  it('refuses what is no source map', () => {
    expect(() => parseSourceMap({ version: 3 })).toThrow(/no mappings/);
    expect(() => parseSourceMap({ sources: [], mappings: 'A!AA' })).toThrow(/digit/);
  });
});
