// `npm run shop:key [FILE]`: a new key pair for the shop. The private key leaves this process only
// sealed with a passphrase, in a file of mode 0600 that is never written over; the public key is
// printed for the build (KOVRA_SHOP_KEY, or a file named in KOVRA_SHOP_KEY_FILE).
import { closeSync, existsSync, openSync, writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { generateShopKeys } from '../src/model/signed-stamps.ts';
import { sealPrivateKey } from '../src/shop/key-file.ts';

export const DEFAULT_KEY_FILE = 'kovra-shop-key.json';
/** Short enough to type on a phone, long enough to outlast a guessing run against a lost file. */
export const MIN_PASSPHRASE = 12;

/** Reads `count` lines: from a terminal without echo, else from piped input. */
async function readSecretLines(prompts: string[]): Promise<string[]> {
  const input = process.stdin;
  const tty = input.isTTY === true;
  const rl = createInterface({ input, terminal: tty });
  const answers: string[] = [];
  if (tty) {
    // Prompts go to stderr so stdout carries only the public key.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    for (const prompt of prompts) {
      process.stderr.write(prompt);
      answers.push(await new Promise<string>((resolve) => rl.question('', resolve)));
      process.stderr.write('\n');
    }
  } else {
    const lines = rl[Symbol.asyncIterator]();
    for (const prompt of prompts) {
      process.stderr.write(`${prompt}\n`);
      const next = await lines.next();
      answers.push(next.done ? '' : next.value);
    }
  }
  rl.close();
  return answers;
}

export async function main(args: string[]): Promise<number> {
  const file = args[0] ?? DEFAULT_KEY_FILE;
  if (existsSync(file)) {
    process.stderr.write(`${file} already exists; it is never written over. Name another file.\n`);
    return 1;
  }
  const [pass, again] = await readSecretLines([
    'Passphrase for the key file: ',
    'The same passphrase again: ',
  ]);
  if (!pass || pass !== again) {
    process.stderr.write('The two passphrases differ; nothing written.\n');
    return 1;
  }
  if ([...pass].length < MIN_PASSPHRASE) {
    process.stderr.write(`A passphrase needs at least ${MIN_PASSPHRASE} characters; nothing written.\n`);
    return 1;
  }
  const { publicJwk, privateJwk } = await generateShopKeys();
  const sealed = await sealPrivateKey(privateJwk, pass);
  let fd: number;
  try {
    // 'wx': fails if the file appeared meanwhile, so nothing is ever replaced.
    fd = openSync(file, 'wx', 0o600);
  } catch (e) {
    process.stderr.write(`Cannot create ${file}: ${(e as Error).message}\n`);
    return 1;
  }
  try {
    writeSync(fd, `${JSON.stringify(sealed)}\n`);
  } finally {
    closeSync(fd);
  }
  process.stderr.write(`Sealed private key written to ${file} (keep it and its passphrase apart).\n`);
  process.stderr.write('The public key for the build (KOVRA_SHOP_KEY):\n');
  process.stdout.write(`${JSON.stringify(publicJwk)}\n`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`shop:key failed: ${(e as Error).name}\n`);
      process.exitCode = 1;
    },
  );
}
