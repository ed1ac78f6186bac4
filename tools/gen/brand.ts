// Rasterises the brand artwork in assets-src/brand/ into the app's images, the web-app icons and the
// Android launcher icons and splash images:
//   npx tsx tools/gen/brand.ts        (npm run gen:brand)
// Uses Debian's Chromium (CHROMIUM_PATH or /usr/bin/chromium); the PNGs are committed, so only a change
// to the artwork needs a rerun.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const src = (name: string) => join(root, 'assets-src/brand', name);
const dataUri = (name: string) => `data:image/svg+xml;base64,${readFileSync(src(name)).toString('base64')}`;

const NAVY = '#0B1F4B';
const WHITE = '#FFFFFF';

/** One output image: `art` drawn `scale` × the smaller side, centred on `background` (none = transparent). */
interface Job {
  out: string;
  width: number;
  height: number;
  art: string;
  scale?: number;
  background?: string;
}

/** WebP copies at the sizes a screen shows an image at, 1x to 3x; the PNG stays the fallback. */
// The emblem has none: the app draws it from its vector, inside the page's markup.
const webp: { out: string; from: string; widths: number[] }[] = [
  // Shown 48 units high, so 154 units wide.
  {
    out: 'public/assets/brand/logo_wide',
    from: 'public/assets/brand/logo_wide.png',
    widths: [154, 308, 462],
  },
];

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const splashSizes: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

const jobs: Job[] = [
  // The notifications' icon; the screens draw the emblem from its vector.
  { out: 'public/assets/brand/emblem.png', width: 600, height: 600, art: 'emblem.svg' },
  // Shown about 56 units high: 240 px covers 4x density.
  { out: 'public/assets/brand/logo_wide.png', width: 768, height: 240, art: 'logo_wide.svg' },
  { out: 'public/icons/icon-192.png', width: 192, height: 192, art: 'icon.svg' },
  { out: 'public/icons/icon-512.png', width: 512, height: 512, art: 'icon.svg' },
  // Maskable: full-bleed navy; the disc stays inside the 80 % safe circle.
  {
    out: 'public/icons/maskable-512.png',
    width: 512,
    height: 512,
    art: 'icon.svg',
    scale: 0.78,
    background: NAVY,
  },
  // The home-screen shortcuts' icons: Chrome on Android shows them 48 units across, so 96 covers 2x
  // and 192 covers 4x.
  ...(['book', 'card'] as const).flatMap((name) =>
    [96, 192].map((px) => ({
      out: `public/icons/shortcut-${name}-${px}.png`,
      width: px,
      height: px,
      art: `shortcut-${name}.svg`,
    })),
  ),
  // The notification badge: Android shows only its alpha, as with the status-bar icon.
  { out: 'public/icons/badge-96.png', width: 96, height: 96, art: 'badge.svg' },
  // iOS fills transparency with black, so the touch icon brings its own background.
  {
    out: 'public/icons/apple-touch-icon-180.png',
    width: 180,
    height: 180,
    art: 'icon.svg',
    scale: 0.86,
    background: NAVY,
  },
];
for (const [name, d] of Object.entries(densities)) {
  const dir = `${res}/mipmap-${name}`;
  const px = Math.round(48 * d);
  // Legacy icons keep the 2-unit margin of the 48-unit grid.
  jobs.push({ out: `${dir}/ic_launcher.png`, width: px, height: px, art: 'icon.svg', scale: 44 / 48 });
  jobs.push({ out: `${dir}/ic_launcher_round.png`, width: px, height: px, art: 'icon.svg', scale: 44 / 48 });
  // Adaptive foreground: 108 units, of which any mask shows at least the central 72-unit circle.
  const fg = Math.round(108 * d);
  jobs.push({
    out: `${dir}/ic_launcher_foreground.png`,
    width: fg,
    height: fg,
    art: 'icon.svg',
    scale: 70 / 108,
  });
}
for (const [dir, [w, h]] of Object.entries(splashSizes)) {
  jobs.push({
    out: `${res}/${dir}/splash.png`,
    width: w,
    height: h,
    art: 'emblem.svg',
    scale: 0.42,
    background: WHITE,
  });
}

async function render(page: Page, job: Job): Promise<void> {
  const side = Math.round(Math.min(job.width, job.height) * (job.scale ?? 1));
  const artWidth = job.art === 'logo_wide.svg' ? job.width : side;
  const artHeight = job.art === 'logo_wide.svg' ? job.height : side;
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;width:${job.width}px;height:${job.height}px;display:flex;` +
      `align-items:center;justify-content:center;background:${job.background ?? 'transparent'}">` +
      `<img src="${dataUri(job.art)}" width="${artWidth}" height="${artHeight}" alt=""></body></html>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const png = await page.screenshot({ omitBackground: !job.background, type: 'png' });
  const target = join(root, job.out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${job.out} ${job.width}x${job.height} ${png.length} B`);
}

/** Scales a committed PNG down in the browser and encodes it as WebP. */
async function toWebp(page: Page, from: string, out: string, width: number): Promise<void> {
  const png = `data:image/png;base64,${readFileSync(join(root, from)).toString('base64')}`;
  const data = await page.evaluate(
    async ([src, w]) => {
      const img = new Image();
      img.src = src as string;
      await img.decode();
      const h = Math.round((img.naturalHeight * (w as number)) / img.naturalWidth);
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No 2D context');
      g.imageSmoothingQuality = 'high';
      g.drawImage(img, 0, 0, w as number, h);
      return canvas.toDataURL('image/webp', 0.9);
    },
    [png, width] as const,
  );
  const bytes = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
  const target = join(root, `${out}-${width}.webp`);
  writeFileSync(target, bytes);
  console.log(`${out}-${width}.webp ${bytes.length} B`);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // `npx tsx tools/gen/brand.ts badge` renders only the outputs whose path holds "badge".
  const only = process.argv[2];
  for (const job of jobs) if (!only || job.out.includes(only)) await render(page, job);
  for (const w of webp) {
    if (only && !w.out.includes(only)) continue;
    for (const width of w.widths) await toWebp(page, w.from, w.out, width);
  }
} finally {
  await browser.close();
}
if (!process.argv[2]) {
  copyFileSync(src('icon.svg'), join(root, 'public/icons/favicon.svg'));
  console.log('public/icons/favicon.svg (copy of icon.svg)');
}
