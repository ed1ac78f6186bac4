// The headers a host sends with the app, and the notices of the code it bundles. Pure text in,
// text out, so the build step, the preview server and the tests share one source.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

/** The `sha256-…` source of every inline script of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attrs = '', body = ''] = m;
    if (/\bsrc\s*=/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

// Every policy-controlled feature the app has no use for is turned off. Sharing and writing to the
// clipboard keep their default (this page only): a file or text of the app's own may be handed on.
// The screen stays on for the app's own page only, while "ورّي الحلاق" is open.
// A feature an engine does not know is reported on its console, so only widely known ones are named.
const permissions = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=(self)',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
  'clipboard-read=()',
];

/**
 * The response headers of every file of the app, as name and value. A build with the shop's key
 * reads the barber's codes with the camera, for the app's own pages only.
 */
export function hostHeaders(html: string, options: { camera?: boolean } = {}): [string, string][] {
  const scripts = inlineScriptHashes(html);
  if (scripts.length === 0) throw new Error('index.html has no inline script to allow');
  const csp = [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    // The photos of the cut are shown from their files through object URLs of the page's own.
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return [
    ['Content-Security-Policy', csp],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    [
      'Permissions-Policy',
      permissions.map((p) => (options.camera && p === 'camera=()' ? 'camera=(self)' : p)).join(', '),
    ],
  ];
}

/** The `_headers` file static hosts read: one rule for every path. */
export function headersFile(headers: [string, string][]): string {
  return `/*\n${headers.map(([k, v]) => `  ${k}: ${v}\n`).join('')}`;
}

/** The headers of a `_headers` file's rule for every path; what the preview server sends. */
export function parseHeadersFile(text: string): [string, string][] {
  const out: [string, string][] = [];
  let all = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      all = line.trim() === '/*';
      continue;
    }
    const at = line.indexOf(':');
    if (all && at > 0) out.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
  }
  return out;
}

/**
 * The package a bundled module comes from: the folder after the last `node_modules`, with its
 * scope. Undefined for the app's own code.
 */
export function packageDirOf(moduleId: string): string | undefined {
  const id = moduleId.replace(/^\0/, '').split('?')[0]?.replaceAll('\\', '/') ?? '';
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = id.slice(at + '/node_modules/'.length).split('/');
  const take = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= take) return undefined;
  return `${id.slice(0, at)}/node_modules/${rest.slice(0, take).join('/')}`;
}

export interface Notice {
  name: string;
  version: string;
  license: string;
  text: string;
}

const licenceFile = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

/** A package's name, version, licence and licence texts, from its folder. */
export function noticeOf(dir: string): Notice {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
    licenses?: { type?: string }[];
  };
  const license =
    typeof pkg.license === 'string'
      ? pkg.license
      : (pkg.license?.type ?? pkg.licenses?.map((l) => l.type).join(' OR ') ?? 'UNKNOWN');
  const files = readdirSync(dir)
    .filter((f) => licenceFile.test(f))
    .sort();
  const text = files.map((f) => readFileSync(join(dir, f), 'utf8').trim()).join('\n\n');
  return {
    name: pkg.name ?? dir.split(sep).at(-1) ?? dir,
    version: pkg.version ?? '',
    license,
    text: text || `Licensed under ${license}; the package ships no licence file.`,
  };
}

/** Where a package's own folder is, from any file path inside node_modules. */
export function resolvePackageDir(path: string): string | undefined {
  let dir = packageDirOf(path);
  // A path may end inside a nested package whose folder has no package.json of its own.
  while (dir && !existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    dir = up === dir ? undefined : packageDirOf(up);
  }
  return dir;
}

export function noticesText(notices: Notice[]): string {
  const sorted = [...notices].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const rule = '-'.repeat(72);
  const head =
    'KOVRA Barbershop bundles the following third-party software. Each is listed with its licence.\n';
  return `${head}\n${sorted
    .map(
      (n) => `${rule}\n${n.name}${n.version ? ` ${n.version}` : ''} (${n.license})\n${rule}\n\n${n.text}\n`,
    )
    .join('\n')}`;
}

/** The packages a Workbox service worker was built from: each of its modules marks itself. */
export function workboxPackages(code: string): string[] {
  return [...new Set([...code.matchAll(/workbox:([a-z-]+):\d/g)].map((m) => `workbox-${m[1]}`))].sort();
}
