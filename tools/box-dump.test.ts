/*
 * Runs the box dump command as a child process on files built frame by frame, and checks its
 * output, its exit code and what it leaves on disk. All tests share one temporary directory, so
 * each uses its own file name.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstFrameUnreadable } from '../src/storage/box.ts';
import { StringList } from '../src/storage/values.ts';
import { concat, frame } from '../test/box-cases.ts';

const run = promisify(execFile);
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-dump-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `execFile` rejects on a non-zero exit, with the output and exit code on the error; catching it
 * gives successes and failures the same shape.
 */
async function dump(file: string): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'tools/box-dump.ts', '--', file], {
      cwd: process.cwd(),
    });
    return { stdout, stderr, code: 0 };
  } catch (e) {
    const err = e as { stdout: string; stderr: string; code: number };
    return { stdout: err.stdout, stderr: err.stderr, code: err.code };
  }
}

describe('box:dump', () => {
  it('prints the live keys as one line of JSON and cuts a damaged tail', async () => {
    const frames = concat(
      frame('favs', new StringList(['fade'])),
      frame('visits', ['2025-03-14T17:05:09.123456']),
      frame('lastCut', null),
      frame('weeks', 2),
      frame('weeks', 3),
      frame(42, new Map<string | number, string | number>([['a', 1.5]])),
      frame('bytes', new Uint8Array([1, 255])),
      frame('set', new Set([true])),
    );
    const file = join(dir, 'kovra_v1.box');
    // Nine bytes of a further frame stand for a write that was cut short.
    await writeFile(file, concat(frames, frame('remOn', true).subarray(0, 9)));
    const { stdout, stderr, code } = await dump(file);
    expect(code).toBe(0);
    // The later `weeks` frame wins. Key 42 was written sixth but leads, because JavaScript objects
    // list integer-like keys first.
    expect(stdout).toBe(
      '{"42":[["a",1.5]],"favs":["fade"],"visits":["2025-03-14T17:05:09.123456"],"lastCut":null,"weeks":3,"bytes":[1,255],"set":[true]}\n',
    );
    expect(stderr).toContain('Recovering corrupted box.');
    // The cut is made in the file itself, back to the end of the last whole frame.
    expect((await stat(file)).size).toBe(frames.length);
    expect(await readFile(join(dir, 'kovra_v1.lock'), 'utf8')).toBe('{"isolated":false}');
  }, 30_000);

  it('prints a key named like an object property as any other', async () => {
    const file = join(dir, 'proto.box');
    // Plain assignment to `__proto__` on an ordinary object sets its prototype rather than adding
    // a key, so the entry would vanish from the JSON.
    await writeFile(file, concat(frame('__proto__', 5), frame('constructor', true)));
    const { stdout, code } = await dump(file);
    expect([code, stdout]).toEqual([0, '{"__proto__":5,"constructor":true}\n']);
  }, 30_000);

  // The last column is the file a mistaken open would create: for `Backup.box`, its lower-case
  // twin.
  it.each([
    ['whose name is not lower-case', 'Backup.box', true, 'lower-case', 'backup.box'],
    ['that does not exist', 'typo.box', false, 'No such file', 'typo.box'],
  ])(
    'refuses a file %s rather than open another one',
    async (_, name, present, message, created) => {
      const file = join(dir, name);
      if (present) await writeFile(file, frame('weeks', 3));
      const { stdout, stderr, code } = await dump(file);
      expect([code, stdout]).toEqual([1, '']);
      expect(stderr).toContain(message);
      await expect(stat(join(dir, created))).rejects.toThrow();
    },
    30_000,
  );

  it('reports a failed open on stderr and exits 1', async () => {
    const file = join(dir, 'broken.box');
    const bad = frame('weeks', 3);
    // With the only frame damaged, there is no whole frame before it to keep, so the open fails
    // instead of cutting a tail.
    bad[8] = 0;
    await writeFile(file, bad);
    const { stdout, stderr, code } = await dump(file);
    expect([code, stdout, stderr]).toEqual([1, '', `${firstFrameUnreadable}\n`]);
  }, 30_000);
});
