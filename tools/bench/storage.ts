// Storage figures: opening a 1 MiB data file against the floor of reading it and one CRC pass, the
// CRC-32 throughput of the table routine and of node:zlib, and the input size where zlib starts to win.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../../src/storage/box.ts';
import { chooseCrc32, crc32Slicing, zlibCrc32, zlibMin } from '../../src/storage/crc32.ts';
import { NodeFiles } from '../../src/storage/files-node.ts';
import { encodeFrame, readFrames } from '../../src/storage/frame.ts';
import { type BoxValue, StringList } from '../../src/storage/values.ts';
import { median, spread } from './stats.ts';
import type { BenchRow } from './table.ts';

const group = 'storage';

async function timeMs(reps: number, f: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** About 1 MiB of the frames the app writes: its eight keys rewritten over years of use. */
function appLikeFile(size: number): Uint8Array {
  const crc = chooseCrc32();
  const styles = ['fade', 'taper', 'buzz', 'pompadour', 'undercut', 'crew', 'beard-box', 'goatee'];
  const frames: Uint8Array[] = [];
  const visits: string[] = [];
  let total = 0;
  for (let n = 0; total < size; n++) {
    const day = new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().replace('Z', '123');
    visits.push(day);
    if (visits.length > 60) visits.shift();
    const puts: Array<[string, BoxValue]> = [
      ['visits', [...visits]],
      ['lastCut', day],
      ['favs', new StringList(styles.slice(0, 1 + (n % styles.length)))],
      ['weeks', 2 + (n % 3)],
      ['remOn', n % 2 === 0],
      ['remTime', `${String(n % 24).padStart(2, '0')}:30`],
      ['rewardsUsed', n >> 3],
      ['welcomed', true],
    ];
    for (const [k, v] of puts) {
      const f = encodeFrame(k, v, crc).bytes.slice();
      frames.push(f);
      total += f.length;
    }
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/**
 * The shape the store's compaction leaves, about 1 MiB of it: one frame per live key, the visits
 * log holding most of the bytes.
 */
function compactedFile(size: number): Uint8Array {
  const crc = chooseCrc32();
  const small: Array<[string, BoxValue]> = [
    ['welcomed', true],
    ['favs', new StringList(['fade', 'taper', 'buzz'])],
    ['lastCut', '2024-06-01T10:00:00.000'],
    ['weeks', 3],
    ['rewardsUsed', 4],
    ['remOn', true],
    ['remTime', '18:00'],
  ];
  const frames = small.map(([k, v]) => encodeFrame(k, v, crc).bytes.slice());
  const rest = size - frames.reduce((n, f) => n + f.length, 0);
  // Each visit is a string value: a type id, its length and 23 bytes of text.
  const visits = Array.from({ length: Math.floor((rest - 20) / 28) }, (_, n) =>
    new Date(Date.UTC(2000, 0, 1) + n * 3_600_000).toISOString().slice(0, 23),
  );
  frames.push(encodeFrame('visits', visits, crc).bytes.slice());
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

async function openRatio(shape: string, data: Uint8Array): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-box-'));
  try {
    await writeFile(join(dir, 'kovra_v1.box'), data);
    const files = new NodeFiles(dir);
    const crc = chooseCrc32();
    const store = new BoxStore({ files, log: () => {}, crc });
    await store.init();
    const openOnce = async () => {
      const box = await store.openBox('kovra_v1');
      const t = performance.now();
      await box.close();
      return performance.now() - t;
    };
    const floorOnce = async () => {
      const h = await files.open(join(dir, 'kovra_v1.box'));
      crc(await h.read(0, await h.size()));
      await h.close();
    };
    for (let i = 0; i < 5; i++) {
      await openOnce();
      await floorOnce();
    }
    // Alternate the two so drift in the machine's speed hits both alike.
    const open: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < 31; i++) {
      let t = performance.now();
      const closing = await openOnce();
      open.push(performance.now() - t - closing);
      t = performance.now();
      await floorOnce();
      floor.push(performance.now() - t);
    }
    // The fixed part of every open (directory, lock file rewritten and synced), on an empty box.
    const emptyStore = new BoxStore({ files, log: () => {}, crc });
    await emptyStore.init();
    const empty = await timeMs(31, async () => {
      const box = await emptyStore.openBox('empty');
      await box.close();
    });
    // Checking every frame of the file in memory: the part of the open that grows with the file.
    const parse = await timeMs(31, () => readFrames(data, crc, () => {}));
    const ratios = open.map((o, i) => o / (floor[i] as number));
    const ratio = median(ratios);
    const variable = (median(open) - empty) / median(floor);
    const f = (x: number) => `${x.toFixed(2)}×`;
    return [
      {
        group,
        measure: `open of ${shape} (${(data.length / 1024).toFixed(0)} KiB) / its read + one CRC pass, min / median / max of 31`,
        value: `${spread(ratios, f)} (${median(open).toFixed(2)} ms vs ${median(floor).toFixed(2)} ms)`,
        goal: '≤ 1.5×',
        met: ratio <= 1.5,
      },
      {
        group,
        measure: 'same, less the open of an empty box (fixed cost)',
        value: `${variable.toFixed(2)}× floor (fixed cost ${empty.toFixed(2)} ms incl. close; frames checked in memory in ${parse.toFixed(2)} ms)`,
        goal: 'for reading only',
        met: true,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function crcThroughput(): Promise<BenchRow[]> {
  const buf = new Uint8Array(16 << 20);
  let x = 0x9e3779b9;
  for (let i = 0; i < buf.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buf[i] = x;
  }
  // Short inputs first, as opening a box feeds the routine frame by frame; then the median of many
  // runs over the whole buffer, each timed alone.
  const gbps = async (f: (d: Uint8Array) => number) => {
    for (let at = 0; at + 4096 <= buf.length; at += 4096) f(buf.subarray(at, at + 7 + (at % 200)));
    await timeMs(10, () => f(buf));
    const times: number[] = [];
    for (let i = 0; i < 31; i++) {
      const t = performance.now();
      f(buf);
      times.push(performance.now() - t);
    }
    return { median: buf.length / median(times) / 1e6, best: buf.length / Math.min(...times) / 1e6 };
  };
  const slicing = await gbps((d) => crc32Slicing(d));
  const zlib = zlibCrc32();
  const rows: BenchRow[] = [
    {
      group,
      measure: 'CRC-32 slicing-by-16 (16 MiB), median of 31',
      value: `${slicing.median.toFixed(2)} GB/s (best ${slicing.best.toFixed(2)})`,
      goal: '≥ 1 GB/s',
      met: slicing.median >= 1,
    },
  ];
  if (zlib) {
    const z = await gbps(zlib);
    rows.push({
      group,
      measure: 'CRC-32 node:zlib (16 MiB), reference',
      value: `${z.median.toFixed(2)} GB/s (slicing at ${((slicing.median / z.median) * 100).toFixed(0)} %)`,
      goal: '-',
      met: true,
    });
  }
  return rows;
}

/**
 * Time per call of the table routine and of zlib's at each input size, the best of rounds that
 * visit every size in turn (the best is the figure least disturbed by other work on the machine).
 * The crossover is the smallest size from which zlib wins at every size tried; `zlibMin` should sit
 * there. Below it the two stay within a few tens of per cent of each other, so the excess of the
 * routing over the faster routine at each size is shown too.
 */
function crcCrossover(zlib: (d: Uint8Array) => number): BenchRow[] {
  const sizes = [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 384, 448, 512, 768, 1024];
  const buf = new Uint8Array(1 << 20).map((_, i) => (i * 2654435761) >>> 24);
  const nsPerCall = (f: (d: Uint8Array) => number, n: number) => {
    const views = Array.from({ length: Math.floor(buf.length / n) }, (_, i) =>
      buf.subarray(i * n, i * n + n),
    );
    const t = performance.now();
    for (let r = 0; r < 3; r++) for (const v of views) f(v);
    return ((performance.now() - t) / (3 * views.length)) * 1e6;
  };
  const table = (d: Uint8Array) => crc32Slicing(d);
  const best = sizes.map(() => ({ table: Number.POSITIVE_INFINITY, zlib: Number.POSITIVE_INFINITY }));
  for (let r = 0; r < 15; r++) {
    for (const [i, n] of sizes.entries()) {
      const b = best[i] as { table: number; zlib: number };
      b.table = Math.min(b.table, nsPerCall(table, n));
      b.zlib = Math.min(b.zlib, nsPerCall(zlib, n));
    }
  }
  const ratio = best.map((b) => b.table / b.zlib);
  let crossover = sizes[sizes.length - 1] as number;
  for (let i = sizes.length - 1; i >= 0 && (ratio[i] as number) > 1; i--) crossover = sizes[i] as number;
  // What routing at zlibMin costs over the faster routine, at the size where it costs most.
  const excess = Math.max(
    ...sizes.map((n, i) => {
      const b = best[i] as { table: number; zlib: number };
      return (n < zlibMin ? b.table : b.zlib) / Math.min(b.table, b.zlib);
    }),
  );
  const near = sizes
    .map((n, i) => `${n}: ${(ratio[i] as number).toFixed(2)}`)
    .filter((_, i) => (sizes[i] as number) <= 384);
  return [
    {
      group,
      measure: 'CRC-32 table / zlib time per call by input bytes (best of 15)',
      value: near.join(', '),
      goal: 'for reading only',
      met: true,
    },
    {
      group,
      measure: `CRC-32 routing at ${zlibMin} B against the faster routine at each size`,
      value: `zlib wins from ${crossover} B; routing costs at most ${((excess - 1) * 100).toFixed(0)} % over the faster`,
      goal: 'routing within 32 B of the crossover',
      met: Math.abs(crossover - zlibMin) <= 32,
    },
  ];
}

export default async function benchStorage(): Promise<BenchRow[]> {
  const zlib = zlibCrc32();
  const { default: fallback } = await import('./fallback.ts');
  return [
    ...(await openRatio('a compacted 1 MiB data file: live frames only', compactedFile(1 << 20))),
    ...(await openRatio('a 1 MiB data file of small frames, most superseded', appLikeFile(1 << 20))),
    ...(await crcThroughput()),
    ...(zlib ? crcCrossover(zlib) : []),
    ...(await fallback()),
  ];
}
