// One row of the benchmark table; each bench module returns its rows and tools/bench/run.ts prints them.
export interface BenchRow {
  group: string;
  measure: string;
  /** The figure as it should be read, with its unit. */
  value: string;
  /** The goal in words, e.g. "≤ 1.5× floor". */
  goal: string;
  met: boolean;
}

export function printTable(rows: readonly BenchRow[]): void {
  const head = ['group', 'measure', 'value', 'goal', 'met'];
  const body = rows.map((r) => [r.group, r.measure, r.value, r.goal, r.met ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const b of body) console.log(line(b));
}

/** A row maker for one group: a figure without a goal is printed as met. */
export function rowsOf(group: string) {
  return (measure: string, value: string, goal = '-', met = true): BenchRow => ({
    group,
    measure,
    value,
    goal,
    met,
  });
}
