// Build step: draws the first frames into index.html, so the first paint needs no script. Runs as
// the HTML is emitted, before the service worker's precache list is hashed.
import { createServer, type Plugin } from 'vite';
import type { Prerendered } from '../src/prerender.tsx';

const HINT_KEY = 'kovra.welcomed';

// Runs before the body is parsed further: puts the frame the hint names into the root (without
// storage, or on a first start, the welcome screen), and keeps the last control tapped before the
// scripts have run, so the app can carry that tap out once it has taken the frame over.
const choose = `(function(){var k='welcome';try{if(localStorage.getItem('${HINT_KEY}')==='1')k='shell'}catch(e){}var r=document.getElementById('root'),t=document.getElementById('kovra-frame-'+k);if(r&&t){r.appendChild(t.content.cloneNode(true));r.dataset.prebuilt=k}var w=window;w.__kovraTap=null;w.__kovraTapListener=function(e){var c=e.target&&e.target.closest&&e.target.closest('button,a,[role="button"],[role="tab"]');if(c)w.__kovraTap=c};document.addEventListener('click',w.__kovraTapListener,true)})()`;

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
      async handler(html) {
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
          await server.close();
        }
        const templates = Object.entries(out.frames)
          .map(([k, markup]) => `<template id="kovra-frame-${k}">${markup}</template>`)
          .join('');
        const rootTag = '<div id="root"></div>';
        if (!html.includes(rootTag)) throw new Error('index.html has no empty root element');
        return html
          .replace('</head>', `${out.style}</head>`)
          .replace(rootTag, `${rootTag}${templates}<script>${choose}</script>`);
      },
    },
  };
}
