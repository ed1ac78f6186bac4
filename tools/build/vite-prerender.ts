// Build step: draws the first frames into index.html, so the first paint needs no script. Runs as
// the HTML is emitted, before the service worker's precache list is hashed.
import { createServer, minifySync, type Plugin } from 'vite';
import type { Prerendered } from '../../src/prerender.tsx';
import {
  chooseFrame,
  type Frame,
  fetchEarly,
  firstFrame,
  inlineScript,
  LOAD_FAILED_TEXT,
  loadFaces,
  type PageContract,
  startupNotice,
  templateId,
} from '../../src/start/first-frame.ts';
import { rendererAlias, rendererInline } from './renderer.ts';

const FAMILY = 'Tajawal';

/** The face the browser picks for a wanted weight among the shipped ones (CSS font matching). */
export function faceWeight(wanted: number, shipped: readonly number[]): number | undefined {
  const up = [...shipped].sort((a, b) => a - b);
  const down = [...up].reverse();
  const atLeast = (w: number) => up.find((s) => s >= w);
  const atMost = (w: number) => down.find((s) => s <= w);
  if (wanted >= 400 && wanted <= 500)
    return up.find((s) => s >= wanted && s <= 500) ?? atMost(wanted) ?? atLeast(wanted);
  if (wanted < 400) return atMost(wanted) ?? atLeast(wanted);
  return atLeast(wanted) ?? atMost(wanted);
}

/** The shipped faces the frames' rules ask for, the body's 400 included. */
export function frameWeights(css: string, shipped: readonly number[]): number[] {
  const named: Record<string, number> = { normal: 400, bold: 700 };
  const wanted = new Set([400]);
  for (const m of css.matchAll(/font-weight:\s*(\d+|normal|bold)\b/g)) {
    const v = m[1] ?? '';
    wanted.add(named[v] ?? Number(v));
  }
  const faces = new Set<number>();
  for (const w of wanted) {
    const f = faceWeight(w, shipped);
    if (f !== undefined) faces.add(f);
  }
  return [...faces].sort((a, b) => a - b);
}

/** The first picture source of a frame's markup, its attributes in any order and letter case. */
export function firstPicture(markup: string): PageContract['welcomeImage'] {
  for (const [tag] of markup.matchAll(/<source\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]+)"`, 'i').exec(tag)?.[1];
    const type = attr('type');
    const srcset = attr('srcset');
    if (type && srcset) return { type, srcset };
  }
  return undefined;
}

/**
 * The chooser's script element. The page holds its first paint until it is parsed, when the
 * frame is in: else a slow connection paints the bare background while the frames still arrive,
 * and the frame a moment later.
 */
export const CHOOSER_ID = 'kovra-chooser';

const minified = (name: string, code: string) => {
  const out = minifySync(name, code);
  if (out.errors.length > 0) throw new Error(`${name} did not minify: ${out.errors[0]?.message}`);
  return out.code.trim();
};

export function prerenderFrames(): Plugin {
  let root = process.cwd();
  return {
    name: 'kovra-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The app's page only; the shop's page (a keyed build's second entry) draws itself.
        if (ctx.path !== '/index.html') return html;
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          // The frames are drawn by the renderer that adopts them: the ids it writes must match.
          resolve: { alias: rendererAlias },
          ssr: { noExternal: rendererInline },
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let out: Prerendered;
        try {
          const mod = (await server.ssrLoadModule(
            '/src/prerender.tsx',
          )) as typeof import('../../src/prerender.tsx');
          out = await mod.prerender();
        } finally {
          await server.close();
        }
        const templates = Object.entries(out.frames)
          .map(([k, markup]) => `<template id="${templateId(k as Frame)}">${markup}</template>`)
          .join('');
        // The page requests the app's script itself (see `fetchEarly` and `chooseFrame`).
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entryTag?.[1]) throw new Error("index.html has no module script tag for the app's entry");
        const shipped = new Set<number>();
        for (const name of Object.keys(ctx.bundle ?? {})) {
          const face = /tajawal-[a-z]+-(\d+)-normal-[^/]*\.woff2$/.exec(name);
          if (face?.[1]) shipped.add(Number(face[1]));
        }
        const page: PageContract = {
          ...firstFrame,
          entry: entryTag[1],
          family: FAMILY,
          weights: frameWeights(out.style, [...shipped]),
          welcomeImage: firstPicture(out.frames.welcome),
          notice: { ...startupNotice, text: LOAD_FAILED_TEXT },
        };
        const early = minified('fetch-early.js', inlineScript(fetchEarly, page));
        const faces = minified('load-faces.js', inlineScript(loadFaces, page));
        const chooser = minified('chooser.js', inlineScript(chooseFrame, page));
        const rootTag = '<div id="root"></div>';
        if (!html.includes(rootTag)) throw new Error('index.html has no empty root element');
        // The app's style sheet (the faces and a few base rules, about a kilobyte gzipped) goes into
        // the page: linked, it costs a first visit a round trip before anything is painted.
        const sheet = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(html);
        const sheetAsset = sheet?.[1] ? ctx.bundle?.[sheet[1]] : undefined;
        if (!sheet || sheetAsset?.type !== 'asset')
          throw new Error('index.html has no style sheet of the build');
        const sheetText = String(sheetAsset.source);
        if (sheetText.includes('</')) throw new Error('The style sheet cannot be put into the page as it is');
        return html
          .replace(sheet[0], `<script>${early}</script><style>${sheetText}</style>`)
          .replace(entryTag[0], '')
          .replace(
            '</head>',
            `${out.style}<script>${faces}</script><link rel="expect" href="#${CHOOSER_ID}" blocking="render"></head>`,
          )
          .replace(rootTag, `${rootTag}${templates}<script id="${CHOOSER_ID}">${chooser}</script>`);
      },
    },
  };
}
