// Runs the benchmarks named on the command line, or all of them: `npm run bench -- startup`.
// A benchmark is a module bench/NAME.ts whose `run()` prints its own figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));

interface Benchmark {
  run: () => Promise<void>;
}

function isBenchmark(module: unknown): module is Benchmark {
  return (
    typeof module === 'object' && module !== null && typeof (module as { run?: unknown }).run === 'function'
  );
}

const known = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    console.error(`No such benchmark: ${unknown.join(', ')}. There are: ${known.join(', ')}.`);
    process.exit(2);
  }
  for (const name of wanted.length > 0 ? wanted : known) {
    const module: unknown = await import(`./${name}.ts`);
    if (!isBenchmark(module)) continue;
    await module.run();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
