// Build step: draws the first frames into index.html, so the first paint needs no script. Runs as
// the HTML is emitted, before the service worker's precache list is hashed.
import { createServer, minifySync, type Plugin } from 'vite';
import { chooserScript, type Frame, templateId } from '../src/first-frame.ts';
import type { Prerendered } from '../src/prerender.tsx';

export function prerenderFrames(): Plugin {
  // Starts as the working directory and is replaced in configResolved, which Vite calls before any
  // HTML is transformed, so the handler sees the build's real root.
  let root = process.cwd();
  return {
    name: 'kovra-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        // With configFile off, this inner server does not load the project's config, so its
        // plugins, this one included, do not run again here.
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let out: Prerendered;
        try {
          const mod = (await server.ssrLoadModule(
            '/src/prerender.tsx',
          )) as typeof import('../src/prerender.tsx');
          out = await mod.prerender();
        } finally {
          // Closes on failure too, or the server's open handles could keep the build process
          // alive.
          await server.close();
        }
        const templates = Object.entries(out.frames)
          .map(([k, markup]) => `<template id="${templateId(k as Frame)}">${markup}</template>`)
          .join('');
        const chooser = minifySync('chooser.js', chooserScript());
        if (chooser.errors.length > 0)
          throw new Error(`The frame chooser did not minify: ${chooser.errors[0]?.message}`);
        const rootTag = '<div id="root"></div>';
        // The match is exact: one added attribute or space stops the build here, where replace
        // would silently change nothing.
        if (!html.includes(rootTag)) throw new Error('index.html has no empty root element');
        // The inline script comes last, so the root and all templates are already parsed when it
        // runs.
        return html
          .replace('</head>', `${out.style}</head>`)
          .replace(rootTag, `${rootTag}${templates}<script>${chooser.code.trim()}</script>`);
      },
    },
  };
}
