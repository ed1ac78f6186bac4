// `npm run test:engines`: the smoke journey on Firefox and WebKit, over the built app served as
// `npm start` serves it, then the keyed journey over the build with the test shop key
// (`dist-signed/`). `tsx e2e/engines/run.ts firefox` runs one engine. Exits 1 on any failure.
import { preview } from 'vite';
import { firefox } from './firefox.ts';
import { type EngineDriver, runJourney, type StepResult } from './journey.ts';
import { runSignedJourney } from './signed-journey.ts';
import { webkit } from './webkit.ts';

type Engine = () => Promise<{ driver: EngineDriver; version: string; quit: () => Promise<void> }>;
/**
 * The keys are the names accepted on the command line, and their order here is the running order
 * when none is given.
 */
const engines: Record<string, Engine> = { firefox, webkit };

/**
 * Kept as source text because the drivers' `run` takes sources. The two sessionStorage entries are
 * written by the script the Firefox driver installs; under WebKit they stay null, which means not
 * observed rather than nothing refused.
 */
const engineFacts = `async function () {
  const dbs = indexedDB.databases ? (await indexedDB.databases()).map((d) => d.name) : null;
  return {
    opfs: typeof navigator.storage?.getDirectory === 'function',
    webLocks: !!navigator.locks,
    serviceWorker: !!navigator.serviceWorker?.controller,
    indexedDB: dbs,
    restoredFromPageCache: sessionStorage.getItem('restored'),
    policyViolations: JSON.parse(sessionStorage.getItem('violations') ?? 'null'),
  };
}`;

const chosen = process.argv.slice(2);
const names = chosen.length > 0 ? chosen : Object.keys(engines);

const server = await preview({
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'error',
});
const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
if (!base) throw new Error('The preview server has no address');
// The keyed build's server reads the key as the config loads, for its headers and /shop.
process.env.KOVRA_SHOP_KEY_FILE = 'test/shop-key/test-key.pub.json';
const signedServer = await preview({
  build: { outDir: 'dist-signed' },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'error',
});
const signedBase = signedServer.resolvedUrls?.local[0]?.replace(/\/$/, '');
if (!signedBase) throw new Error('The keyed preview server has no address');

let failed = false;
function print(results: StepResult[]): void {
  for (const r of results) {
    console.log(
      `  ${r.ok ? 'ok  ' : 'FAIL'} ${r.step} (${r.ms} ms)${r.note ? `: ${r.note}` : ''}${r.detail ? `\n       ${r.detail}` : ''}`,
    );
    if (!r.ok) failed = true;
  }
}

for (const name of names) {
  const start = engines[name];
  if (!start) throw new Error(`No engine "${name}"; known: ${Object.keys(engines).join(', ')}`);
  let session: Awaited<ReturnType<Engine>> | undefined;
  try {
    session = await start();
    console.log(`${name}: ${session.version}`);
    print(await runJourney(session.driver, base));
    // What the engine offered the box, for the record (the IndexedDB files show the fallback ran).
    const facts = await session.driver.run(engineFacts).catch((e: unknown) => String(e));
    console.log(`  engine: ${JSON.stringify(facts)}`);
    const refused = (facts as { policyViolations?: unknown[] | null }).policyViolations;
    if (refused && refused.length > 0) {
      failed = true;
      console.log('  FAIL the host policy refused something');
    }
    print(await runSignedJourney(session.driver, signedBase));
  } catch (e) {
    failed = true;
    console.log(`${name}: FAIL could not be driven: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await session?.quit().catch(() => {});
  }
}
await server.close();
await signedServer.close();
process.exit(failed ? 1 : 0);
