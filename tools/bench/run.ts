// `npm run bench`: every figure of the project, each measured against a reference in the same run.
// Pass group names to run only those: `npm run bench -- storage`.
import { type BenchRow, printTable } from './table.ts';

const groups: Record<string, () => Promise<{ default: () => Promise<BenchRow[]> }>> = {
  storage: () => import('./storage.ts'),
  opfs: () => import('./opfs.ts'),
  startup: () => import('./startup.ts'),
  lighthouse: () => import('./lighthouse.ts'),
  heart: () => import('./heart.ts'),
  paint: () => import('./paint.ts'),
  'first-picture': () => import('./first-picture.ts'),
  visit: () => import('./visit.ts'),
  history: () => import('./history.ts'),
  taps: () => import('./taps.ts'),
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((a) => !(a in groups));
if (unknown.length > 0) {
  // A misspelt group would otherwise run nothing of what was asked, or everything.
  console.error(`unknown bench group: ${unknown.join(', ')} (groups: ${Object.keys(groups).join(', ')})`);
  process.exit(2);
}
const rows: BenchRow[] = [];
for (const [name, load] of Object.entries(groups)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  try {
    rows.push(...(await (await load()).default()));
  } catch (e) {
    rows.push({
      group: name,
      measure: 'run',
      value: `failed: ${(e as Error).message}`,
      goal: '-',
      met: false,
    });
  }
}
// The browser groups share one build and its server.
await (await import('./served.ts')).closeServedBuild();
printTable(rows);
