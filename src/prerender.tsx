// Build time: the two frames a start can show before any script runs, with their styles.
import { renderToString } from 'react-dom/server';
import { createRtlCache, EMOTION_KEY, type Prebuilt, PrebuiltApp, WelcomeScreen } from './app.tsx';

const inert = {
  launcher: { open: () => Promise.resolve(false) },
  lifecycle: {
    onPaused: () => () => {},
    onResumed: () => () => {},
    inSight: () => true,
    onBack: () => () => {},
  },
};

export interface Prerendered {
  /** The markup of each frame, to go inside the root element. */
  frames: Record<Prebuilt, string>;
  /** One style element with every rule both frames use, in the form the style cache adopts. */
  style: string;
}

export async function prerender(): Promise<Prerendered> {
  await WelcomeScreen.preload();
  const cache = createRtlCache();
  // Rules collected on the cache rather than written inline beside each element.
  cache.compat = true;
  const frame = (prebuilt: Prebuilt) =>
    renderToString(<PrebuiltApp platform={inert} prebuilt={prebuilt} cache={cache} />);
  const frames = { welcome: frame('welcome'), shell: frame('shell') };
  const rules = Object.entries(cache.inserted).filter((e): e is [string, string] => typeof e[1] === 'string');
  const ids = rules.map(([id]) => id).join(' ');
  const css = rules.map(([, text]) => text).join('');
  return { frames, style: `<style data-emotion="${EMOTION_KEY} ${ids}">${css}</style>` };
}
