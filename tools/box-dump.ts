// `npm run box:dump -- FILE`: opens the box whose data file is FILE, as the app opens it (a damaged
// tail is cut), and prints its live keys and values as one line of JSON.
import { existsSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { BoxStore, dataExtension } from '../src/storage/box.ts';
import { NodeFiles } from '../src/storage/files-node.ts';
import { type JsonValue, toJsonValue } from '../src/storage/values.ts';

async function main(args: string[]): Promise<void> {
  const file = args.filter((a) => a !== '--')[0];
  if (file === undefined) throw new Error('usage: npm run box:dump -- FILE.box');
  const path = resolve(file);
  const suffix = `.${dataExtension}`;
  if (!path.endsWith(suffix)) throw new Error(`Not a box data file (*${suffix}): ${file}`);
  // The store lower-cases the name: another file would be opened (and created) in its place.
  const name = basename(path, suffix);
  if (name !== name.toLowerCase()) throw new Error(`A box data file's name is lower-case: ${file}`);
  // Opening would create an empty box: a mistyped path must not read as an empty one. A compacted
  // file left alone is restored, as the app does.
  if (!existsSync(path) && !existsSync(`${path}c`)) throw new Error(`No such file: ${file}`);
  const store = new BoxStore({
    files: new NodeFiles(dirname(path)),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  await store.init();
  const box = await store.openBox(name);
  try {
    // No prototype: a key "__proto__" is then a member like any other.
    const out: Record<string, JsonValue> = Object.create(null);
    for (const [key, value] of box.entries()) out[String(key)] = toJsonValue(value);
    process.stdout.write(`${JSON.stringify(out)}\n`);
  } finally {
    await box.close();
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
