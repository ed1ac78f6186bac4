// The keyed build's journey, on the engines without Chromium's fake camera: the shop's page unlocks
// the key and makes a code; the customer's scanner reads it and records one visit; the reward check
// pays six signed stamps once and refuses them the second time. The camera's picture is a canvas
// this journey draws the code on, streamed by `canvas.captureStream()` through a stand-in for
// `getUserMedia`, the one thing put in place for the test; the video element, the frame reading and
// the decoder (neither engine has BarcodeDetector) are the app's own.
import { readFileSync } from 'node:fs';
import encodeQR from 'qr';
import { issueToken, rewardCode } from '../../src/model/signed-stamps.ts';
import { importSigningKey, openKeyFile } from '../../src/shop/key-file.ts';
import { type EngineDriver, hasButton, type StepResult, click as tap } from './journey.ts';

const KEY_FILE = 'test/shop-key/test-key.json';
const PASSPHRASE = readFileSync('test/shop-key/passphrase.txt', 'utf8').trim();
const OPEN_KEY = 'افتح ملف مفتاح المحل';
const MAKE_CODE = 'اعمل كود للزبون';
const CHECK = 'اتأكد من كود الهدية';
const HANDED_OVER = 'سلّمت الهدية';
const VALID = '✓ 6 أختام سليمة — الهدية من حقه';
const TELL = 'خلّي الزبون يدوس «استلمت الهدية» على موبايله';
const SPENT = '✗ ختم اتستخدم قبل كده';
const START = 'يلا نبدأ';
const RECORD = 'سجّل زيارة النهارده';
const RECORDED = 'اتسجلت زيارة النهارده ✓';

const modules = (text: string, ecc: 'low' | 'medium') =>
  encodeQR(text, 'raw', { ecc, encoding: 'byte', border: 4 });

/** Six signed stamps a week apart, the newest a week ago, as the card shows them at the reward. */
async function fullCard(): Promise<string> {
  const opened = await openKeyFile(readFileSync(KEY_FILE, 'utf8'), PASSPHRASE);
  if (!opened.ok) throw new Error('The committed test key does not open');
  const key = await importSigningKey(opened.privateJwk);
  const now = Math.floor(Date.now() / 1000) * 1000;
  const dates = Array.from({ length: 6 }, (_, i) => new Date(now - (7 - i) * 7 * 86_400_000));
  const stamps = await Promise.all(
    dates.map(async (d) => ({ visit: d.toISOString().replace('Z', ''), code: await issueToken(key, d) })),
  );
  return rewardCode(6, stamps, null);
}

/**
 * In the page: the stand-in camera. Engines without `navigator.mediaDevices` on this page get one;
 * the stream is the canvas's, drawn again every tenth of a second as a camera sends frames.
 */
const canvasCamera = `function (modules) {
  const w = window;
  w.__cameraModules = modules;
  if (w.__cameraCanvases) return 'again';
  // A canvas for each opening of the camera: WebKitGTK streams a canvas whose earlier stream was
  // stopped no more.
  w.__cameraCanvases = [];
  const draw = (canvas) => {
    const g = canvas.getContext('2d');
    const m = w.__cameraModules;
    g.fillStyle = '#ebebeb';
    g.fillRect(0, 0, 640, 480);
    const scale = Math.floor(480 / m.length);
    const x0 = Math.floor((640 - m.length * scale) / 2);
    const y0 = Math.floor((480 - m.length * scale) / 2);
    g.fillStyle = '#101010';
    for (let r = 0; r < m.length; r++)
      for (let c = 0; c < m.length; c++) if (m[r][c]) g.fillRect(x0 + c * scale, y0 + r * scale, scale, scale);
  };
  setInterval(() => w.__cameraCanvases.forEach(draw), 100);
  if (typeof document.createElement('canvas').captureStream !== 'function') return 'no captureStream';
  // On the prototype: WebKit may drop a property set on the navigator's own object with its
  // wrapper, and the app then meets the real camera.
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
  const target = typeof MediaDevices === 'function' ? MediaDevices.prototype : navigator.mediaDevices;
  target.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    draw(canvas);
    w.__cameraCanvases.push(canvas);
    return canvas.captureStream(10);
  };
  return 'ok';
}`;

/** In the page: the key file handed to the page's file input, as the system's chooser would. */
const giveKeyFile = `function (text) {
  const input = document.querySelector('input[type=file]');
  if (!input) return false;
  const files = new DataTransfer();
  files.items.add(new File([text], 'kovra-shop-key.json', { type: 'application/json' }));
  input.files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}`;

const passField = `function () { return document.querySelector('input[type=password]'); }`;
const hasPassField = `function () { return document.querySelector('input[type=password]') !== null; }`;

interface Seen {
  texts: string[];
  code: string | null;
  stamps: number;
  video: string | null;
}
const seen = `function (texts) {
  const body = document.body?.textContent ?? '';
  const v = document.querySelector('video');
  return {
    texts: texts.filter((t) => body.includes(t)),
    code: document.querySelector('[data-shop-code]')?.getAttribute('data-shop-code') ?? null,
    stamps: document.querySelectorAll('[data-stamp="filled"]').length,
    // For the record when a step fails: what the picture did, and how often the camera was opened.
    video: v
      ? [v.readyState, v.videoWidth + 'x' + v.videoHeight, v.paused ? 'paused' : 'playing', window.__cameraCanvases?.length].join(' ')
      : null,
  };
}`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const WATCHED = [MAKE_CODE, VALID, SPENT, TELL, RECORDED, START, 'الكود ده مش من محل KOVRA', 'الكود ده قديم'];

async function until(
  d: EngineDriver,
  what: string,
  ok: (s: Seen) => boolean,
  timeoutMs = 30_000,
): Promise<Seen> {
  const end = Date.now() + timeoutMs;
  let last: Seen | undefined;
  for (;;) {
    try {
      last = (await d.run(seen, WATCHED)) as Seen;
      if (ok(last)) return last;
    } catch {
      // Between documents; ask again.
    }
    if (Date.now() > end)
      throw new Error(`${what}: not seen in ${timeoutMs} ms; last ${JSON.stringify(last)}`);
    await sleep(150);
  }
}

const click = (d: EngineDriver, name: string) => tap(d, name, 15_000);

/** Runs `fn` in the page with `args` until it answers true, for at most `ms`. */
async function untilTrue(d: EngineDriver, what: string, fn: string, args: unknown[] = [], ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await d.run(fn, ...args).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`${what}: not so in ${ms} ms`);
    await sleep(150);
  }
}

async function camera(d: EngineDriver, m: boolean[][]): Promise<void> {
  const answer = await d.run(canvasCamera, m);
  if (answer === 'no captureStream') throw new Error('this engine has no canvas.captureStream');
}

export async function runSignedJourney(d: EngineDriver, baseUrl: string): Promise<StepResult[]> {
  const reward = await fullCard();
  let code = '';
  const steps: [string, () => Promise<void>][] = [
    [
      'keyed: the shop page unlocks the key and makes a code',
      async () => {
        await d.open(`${baseUrl}/shop/`);
        // "افتح ملف مفتاح المحل" opens the system's file chooser, which no driver works alike on both
        // engines: the file is handed to the page's own input instead, which reads it as a chosen one.
        await untilTrue(d, 'the key button', hasButton, [OPEN_KEY]);
        await untilTrue(d, 'the key file given', giveKeyFile, [readFileSync(KEY_FILE, 'utf8')]);
        await untilTrue(d, 'the passphrase field', hasPassField);
        await d.typeInto(passField, PASSPHRASE);
        await click(d, 'تمام');
        await until(d, 'the key unlocked', (s) => s.texts.includes(MAKE_CODE), 60_000);
        await click(d, MAKE_CODE);
        code = (await until(d, 'a code', (s) => s.code !== null)).code as string;
      },
    ],
    [
      "keyed: the customer's scanner reads it and records one visit",
      async () => {
        await d.open(baseUrl);
        await click(d, START);
        await click(d, 'كارتي');
        await camera(d, modules(code, 'medium'));
        await click(d, RECORD);
        await until(
          d,
          'the visit recorded from the code',
          (s) => s.texts.includes(RECORDED) && s.stamps === 1,
          45_000,
        );
      },
    ],
    [
      'keyed: the reward check pays six once and refuses them the second time',
      async () => {
        await d.open(`${baseUrl}/shop/`);
        await until(d, 'the unlocked shop page', (s) => s.texts.includes(MAKE_CODE));
        await camera(d, modules(reward, 'low'));
        await click(d, CHECK);
        await until(d, 'the reward checked', (s) => s.texts.includes(VALID), 45_000);
        await click(d, HANDED_OVER);
        await until(d, 'the hand-over recorded', (s) => s.texts.includes(TELL));
        await click(d, CHECK);
        await until(d, 'the reward refused', (s) => s.texts.includes(SPENT), 45_000);
      },
    ],
  ];
  const results: StepResult[] = [];
  for (const [step, fn] of steps) {
    const t0 = Date.now();
    try {
      await fn();
      results.push({ step, ok: true, ms: Date.now() - t0 });
    } catch (e) {
      const page = await d.run(seen, WATCHED).catch(() => null);
      results.push({
        step,
        ok: false,
        ms: Date.now() - t0,
        detail: `${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}; page ${JSON.stringify(page)}`,
      });
      break;
    }
  }
  return results;
}
