import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kindOfWork, sourceGroup, sourceMapsOf } from './breakdown.ts';

describe('sourceMapsOf', () => {
  it("reads a start-up chunk's map one line up, past the compile hint put before it", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zarvin-maps-'));
    try {
      await mkdir(join(folder, 'assets'));
      // One line of code from column 0 on, from a.ts; the map knows nothing of the hint.
      const map = JSON.stringify({ version: 3, sources: ['../src/a.ts'], mappings: 'AAAA' });
      await writeFile(join(folder, 'assets', 'start.js'), '//# allFunctionsCalledOnLoad\nrun();');
      await writeFile(join(folder, 'assets', 'start.js.map'), map);
      await writeFile(join(folder, 'assets', 'later.js'), 'run();');
      await writeFile(join(folder, 'assets', 'later.js.map'), map);
      const maps = await sourceMapsOf(folder);
      expect(maps.get('assets/start.js')?.sourceAt(1, 2)).toBe('../src/a.ts');
      expect(maps.get('assets/start.js')?.sourceAt(0, 2)).toBeNull();
      expect(maps.get('assets/later.js')?.sourceAt(0, 2)).toBe('../src/a.ts');
      expect(maps.get('assets/later.js')?.sourceAt(1, 2)).toBeNull();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the groups', () => {
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['../../node_modules/@mui/material/esm/Button/Button.js', '@mui/material'],
    ['../../node_modules/.pnpm/x/node_modules/@emotion/sheet/dist/x.js', '@emotion/sheet'],
    ['../../src/screens/Shell.tsx', 'src/screens/Shell.tsx'],
    ['../../../../work/bench/floor/main.tsx', 'bench/floor/main.tsx'],
  ])('puts %s with %s', (source, group) => {
    expect(sourceGroup(source)).toBe(group);
  });

  it.each([
    ['FunctionCall', 'JavaScript'],
    ['v8.compileModule', 'script compile and optimisation (main thread)'],
    ['V8.GC_SCAVENGER', 'garbage collection'],
    ['UpdateLayoutTree', 'style recalculation and layout tree'],
    ['LocalFrameView::performLayout', 'layout'],
    ['LocalFrameView::RunPaintLifecyclePhase', 'paint, compositing and frame upkeep'],
    ['SomethingNew', 'other main-thread work'],
  ])('counts %s as %s', (name, kind) => {
    expect(kindOfWork(name)).toBe(kind);
  });
});
