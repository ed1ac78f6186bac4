// The IndexedDB files adapter in Chromium: a box put (acknowledged once committed with strict
// durability) and a box open, against the same bytes put into and read from IndexedDB directly,
// and against the box over OPFS; one page, the methods taking turns in every round.

import { withHarness } from './opfs.ts';
import { median, spread } from './stats.ts';
import type { BenchRow } from './table.ts';
import { rowsOf } from './table.ts';

const puts = 120;
const warmUp = 20;
const opens = 25;
const rounds = 7;
/** The app's box after years of use, and a large one. */
const sizes = [8 << 10, 1 << 20];

const asRatios = (xs: readonly number[]) => spread(xs, (v) => `${v.toFixed(2)}×`);

export default function benchFallback(): Promise<BenchRow[]> {
  const row = rowsOf('storage');
  return withHarness(async (page) => {
    const put = {
      idbBox: (n: number) => page.evaluate((n) => window.harness.bench.idbBoxPuts(n), n),
      raw: (n: number) => page.evaluate((n) => window.harness.bench.idbPuts(n, 'strict'), n),
      opfsBox: (n: number) => page.evaluate((n) => window.harness.bench.opfsPuts(n), n),
    };
    const open = {
      idbBox: (n: number, size: number) =>
        page.evaluate(([n, size]) => window.harness.bench.boxOpens('idb', size, n), [n, size] as const),
      // Without the read ahead, nor the open under the lock: the landed open.
      idbPlain: (n: number, size: number) =>
        page.evaluate(([n, size]) => window.harness.bench.boxOpens('idb', size, n, 'plain'), [
          n,
          size,
        ] as const),
      // Read ahead, but the files opened one by one after the lock: an earlier build.
      idbAhead: (n: number, size: number) =>
        page.evaluate(([n, size]) => window.harness.bench.boxOpens('idb', size, n, 'ahead'), [
          n,
          size,
        ] as const),
      raw: (n: number, size: number) =>
        page.evaluate(([n, size]) => window.harness.bench.idbReads(size, n), [n, size] as const),
      opfsBox: (n: number, size: number) =>
        page.evaluate(([n, size]) => window.harness.bench.boxOpens('opfs', size, n), [n, size] as const),
    };
    const webLock = (n: number) => page.evaluate((n) => window.harness.bench.webLocks(n), n);
    const turns = (n: number, size: number) =>
      page.evaluate(([n, size]) => window.harness.bench.idbOpenTurns(size, n), [n, size] as const);
    const probe = (n: number) => page.evaluate((n) => window.harness.bench.probe(n), n);
    const putRatios = { raw: [] as number[], opfs: [] as number[] };
    const openRatios = sizes.map(() => ({
      raw: [] as number[],
      opfs: [] as number[],
      // (open − the lock's own wait) / the raw read, and the open against the landed one.
      overLock: [] as number[],
      // The same with the three taking turns open by open, so that drift in the machine's speed
      // between batches does not land on one of them.
      turns: [] as number[],
      plain: [] as number[],
      // The same for that earlier build, and the open against it.
      aheadOverLock: [] as number[],
      ahead: [] as number[],
    }));
    // Absolute medians of the small box's open, its raw read, one Web Lock request and the empty probe.
    const small = {
      open: [] as number[],
      plain: [] as number[],
      ahead: [] as number[],
      raw: [] as number[],
      lock: [] as number[],
      probe: [] as number[],
    };
    for (let r = 0; r < rounds; r++) {
      const m = (xs: number[], skip: number) => median(xs.slice(skip));
      const idb = m(await put.idbBox(puts), warmUp);
      putRatios.raw.push(idb / m(await put.raw(puts), warmUp));
      putRatios.opfs.push(idb / m(await put.opfsBox(puts), warmUp));
      for (const [i, size] of sizes.entries()) {
        const o = m(await open.idbBox(opens, size), 3);
        const raw = m(await open.raw(opens, size), 3);
        const lock = m(await webLock(opens), 3);
        const plain = m(await open.idbPlain(opens, size), 3);
        const ahead = m(await open.idbAhead(opens, size), 3);
        const ratios = openRatios[i] as (typeof openRatios)[number];
        ratios.aheadOverLock.push((ahead - lock) / raw);
        ratios.ahead.push(o / ahead);
        ratios.raw.push(o / raw);
        ratios.opfs.push(o / m(await open.opfsBox(opens, size), 3));
        ratios.overLock.push((o - lock) / raw);
        ratios.plain.push(o / plain);
        const t = await turns(opens * 2, size);
        ratios.turns.push((m(t.open, 3) - m(t.lock, 3)) / m(t.raw, 3));
        if (i === 0) {
          small.open.push(o);
          small.plain.push(plain);
          small.ahead.push(ahead);
          small.raw.push(raw);
          small.lock.push(lock);
          small.probe.push(m(await probe(opens), 3));
        }
      }
    }
    const note = `${rounds} rounds; min / median / max`;
    const ms = (xs: number[]) => `${spread(xs, (v) => v.toFixed(2))} ms`;
    return [
      row(
        `IndexedDB adapter: durable box put / raw IndexedDB put (strict), median of ${puts - warmUp} (${note})`,
        asRatios(putRatios.raw),
        '≤ 1.5×',
        median(putRatios.raw) <= 1.5,
      ),
      row('IndexedDB adapter: durable box put / box put over OPFS, median', asRatios(putRatios.opfs)),
      ...sizes.flatMap((size, i) => {
        const ratios = openRatios[i] as (typeof openRatios)[number];
        const kib = `${size >> 10} KiB`;
        return [
          row(
            `IndexedDB adapter: (box open of ${kib} − one Web Lock request) / raw IndexedDB read of the same bytes, the three taking turns, medians of ${opens * 2}`,
            asRatios(ratios.turns),
            '≤ 1.5×',
            median(ratios.turns) <= 1.5,
          ),
          row(`the same, each measured in a batch of ${opens} of its own`, asRatios(ratios.overLock)),
          row(
            `the same for an earlier build (read ahead, then each file opened on its own after the lock)`,
            asRatios(ratios.aheadOverLock),
          ),
          row(`IndexedDB adapter: box open of ${kib} / that earlier build's`, asRatios(ratios.ahead)),
          row(
            `IndexedDB adapter: box open of ${kib} / read after the lock (the landed open)`,
            asRatios(ratios.plain),
          ),
          row(
            `IndexedDB adapter: box open of ${kib} / raw IndexedDB read of the same bytes, median of ${opens}`,
            asRatios(ratios.raw),
            '≤ 1.5×',
            median(ratios.raw) <= 1.5,
          ),
          row(`IndexedDB adapter: box open of ${kib} / box open over OPFS, median`, asRatios(ratios.opfs)),
        ];
      }),
      row(`IndexedDB adapter: box open of ${(sizes[0] as number) >> 10} KiB, median`, ms(small.open)),
      row("the same, that earlier build's, median", ms(small.ahead)),
      row('the same, read after the lock (the landed open), median', ms(small.plain)),
      row('raw IndexedDB read of the same bytes, median', ms(small.raw)),
      row('one Web Lock request (the lock every open takes), median', ms(small.lock)),
      row('the timing around an empty promise (probe), median', ms(small.probe)),
    ];
  });
}
