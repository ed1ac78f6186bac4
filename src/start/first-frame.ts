// What the page built at build time and the app that takes it over agree on: the hint of which
// home to draw, the templates holding each frame, the marker of the frame drawn, and where a tap
// made before the scripts ran is kept. The chooser below runs inline in the page, before the
// body is parsed further; the build turns it into that script's text.

import { ink, pageBackground } from '../design/palette.ts';

/** The homes a start can draw before any script has run. */
export const FRAMES = ['welcome', 'shell'] as const;
export type Frame = (typeof FRAMES)[number];

export interface FirstFrameContract {
  /**
   * localStorage key, '1' once the first run is over. Only a hint: the box stays the truth, and a
   * wrong or missing hint costs one render from scratch, never a wrong stored value.
   */
  hintKey: string;
  /** The id of a frame's template is this prefix followed by the frame's name. */
  templatePrefix: string;
  /** The root's data attribute (dataset name) naming the frame drawn into it. */
  prebuiltKey: string;
  /** Window properties: the control last tapped, and the listener that keeps it. */
  tapKey: string;
  tapListenerKey: string;
  /** What a tap on the frame is kept for. */
  tappable: string;
  /**
   * sessionStorage key, '1' while a start whose scripts failed to load has reloaded once; taken
   * away once a start has drawn the app.
   */
  reloadKey: string;
  /** Window property: what a start whose own script files failed to load does. */
  recoverKey: string;
}

/** The start-up notice: one centred sentence in place of the frame. */
export interface NoticeForm {
  id: string;
  style: Record<string, string>;
}

export const startupNotice: NoticeForm = {
  id: 'kovra-notice',
  style: {
    boxSizing: 'border-box',
    margin: '0',
    minHeight: '100dvh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: '24px 32px',
    background: pageBackground,
    color: ink,
    fontFamily: 'Tajawal, sans-serif',
    fontSize: '18px',
    fontWeight: '700',
    lineHeight: '1.6',
  },
};

/** Said when the app's own files would not load, after one reload did not help. */
export const LOAD_FAILED_TEXT = 'مقدرناش نحمّل التطبيق — اقفله وافتحه تاني';

export const firstFrame: FirstFrameContract = {
  hintKey: 'kovra.welcomed',
  templatePrefix: 'kovra-frame-',
  prebuiltKey: 'prebuilt',
  tapKey: '__kovraTap',
  tapListenerKey: '__kovraTapListener',
  tappable: 'button,a,[role="button"],[role="tab"]',
  reloadKey: 'kovra.reloaded',
  recoverKey: '__kovraRecover',
};

export const templateId = (frame: Frame): string => `${firstFrame.templatePrefix}${frame}`;

/** What the build knows of the page it writes. */
export interface PageScripts {
  /** The app's entry script, which the page requests itself instead of a tag in the head. */
  entry: string;
  /** The font family and the weights the frames' styles use. */
  family: string;
  weights: readonly number[];
  /** The welcome frame's largest picture, as its source element offers it. */
  welcomeImage?: { type: string; srcset: string };
  /** What the page says when its scripts fail to load twice. */
  notice: NoticeForm & { text: string };
}

export type PageContract = FirstFrameContract & PageScripts;

/**
 * The head's first inline script, ahead of the style sheet so nothing holds it up. Where the
 * service worker does not serve the page (a first visit), the app's script is fetched from here,
 * as the tag in the head used to; the chooser runs it once the root is there. Without the hint
 * the welcome frame is the one drawn: its picture, the largest paint, is asked for now rather
 * than once the frame is in the page.
 *
 * Runs as the page's own inline script: see `chooseFrame`.
 */
export function fetchEarly(c: PageContract): void {
  let returning = false;
  try {
    returning = localStorage.getItem(c.hintKey) === '1';
  } catch {
    // No storage: the welcome frame.
  }
  if (!navigator.serviceWorker?.controller) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = c.entry;
    document.head.appendChild(link);
  }
  if (!returning && c.welcomeImage) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.type = c.welcomeImage.type;
    link.imageSrcset = c.welcomeImage.srcset;
    link.fetchPriority = 'high';
    document.head.appendChild(link);
  }
}

/**
 * The head's inline script after the style sheet (so the faces are declared). For a returning
 * user it asks for the frame's faces now, so they are in memory by the first layout instead of
 * being looked up for every size and weight while they load.
 *
 * Runs as the page's own inline script: see `chooseFrame`.
 */
export function loadFaces(c: PageContract): void {
  try {
    if (localStorage.getItem(c.hintKey) !== '1' || !document.fonts) return;
  } catch {
    return;
  }
  // One letter of each subset the faces are split into (Arabic, and Latin, which has the space).
  for (const w of c.weights) document.fonts.load(`${w} 16px ${c.family}`, 'ع a').catch(() => {});
}

/**
 * Puts the frame the hint names into the root (without storage, or on a first start, the welcome
 * screen), and keeps the last control tapped before the scripts have run, so the app can carry
 * that tap out once it has taken the frame over. Then starts the app's script: where the service
 * worker serves it, after the frame's first paint has been reported (its code would otherwise be
 * compiled and run before that paint), else at once.
 *
 * Runs as the page's own inline script, so it must stand alone: it reads only its argument and the
 * page's globals, and holds no named inner functions a compiler could wrap in helpers.
 */
export function chooseFrame(c: PageContract): void {
  let frame: Frame = 'welcome';
  try {
    if (localStorage.getItem(c.hintKey) === '1') frame = 'shell';
  } catch {
    // No storage: the welcome screen, which the app replaces if the box says otherwise.
  }
  const root = document.getElementById('root');
  const template = document.getElementById(c.templatePrefix + frame);
  if (root && template instanceof HTMLTemplateElement) {
    root.appendChild(template.content.cloneNode(true));
    root.dataset[c.prebuiltKey] = frame;
  }
  const w = window as unknown as Record<string, unknown>;
  w[c.tapKey] = null;
  w[c.tapListenerKey] = (e: Event) => {
    const target = e.target as Element | null;
    const control = target?.closest?.(c.tappable);
    if (control) w[c.tapKey] = control;
  };
  document.addEventListener('click', w[c.tapListenerKey] as EventListener, true);

  // Scripts that do not load (a 404 of files an update took away, a broken connection) would
  // leave a frame that looks like the app and answers nothing: reload once, which brings the
  // current worker's page, and should that fail too, say so.
  w[c.recoverKey] = () => {
    try {
      if (sessionStorage.getItem(c.reloadKey) !== '1') {
        sessionStorage.setItem(c.reloadKey, '1');
        location.reload();
        return;
      }
    } catch {
      // No storage to mark the reload with: nothing would stop a second one, so none.
    }
    const host = document.getElementById('root');
    if (!host) return;
    delete host.dataset[c.prebuiltKey];
    const p = document.createElement('p');
    p.id = c.notice.id;
    p.setAttribute('role', 'status');
    p.dir = 'rtl';
    p.textContent = c.notice.text;
    Object.assign(p.style, c.notice.style);
    host.replaceChildren(p);
  };

  const started = { done: false };
  const go = {
    start: () => {
      if (started.done) return;
      started.done = true;
      const script = document.createElement('script');
      script.type = 'module';
      script.src = c.entry;
      // Fired also when a file the entry imports fails to load.
      script.onerror = () => (w[c.recoverKey] as () => void)();
      document.body.appendChild(script);
    },
  };
  // A page that is not shown is not painted, and an engine without paint timing never says it
  // was: nothing to wait for.
  if (
    !navigator.serviceWorker?.controller ||
    document.visibilityState !== 'visible' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    go.start();
    return;
  }
  try {
    // The contentful one: a blank paint of the page before the frame is in does not count.
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      go.start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    go.start();
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') go.start();
  });
  // Should no paint be reported at all, the app still starts.
  setTimeout(() => go.start(), 2000);
}

/** An inline script's text: the function called with the contract. */
export function inlineScript(f: (c: PageContract) => void, c: PageContract): string {
  return `(${f.toString()})(${JSON.stringify(c)})`;
}

/** The frame the page drew into `root`, if it is one of ours. */
export function prebuiltFrame(root: HTMLElement): Frame | undefined {
  const v = root.dataset[firstFrame.prebuiltKey];
  return (FRAMES as readonly string[]).includes(v ?? '') ? (v as Frame) : undefined;
}

interface EarlyTaps {
  [key: string]: unknown;
}

/** Whether the built-in frame was tapped before the scripts ran; the tap stays to be taken. */
export function tappedEarly(): boolean {
  return (window as unknown as EarlyTaps)[firstFrame.tapKey] != null;
}

/**
 * The control tapped on the built-in frame before the scripts ran. From here on React takes taps
 * (and replays those made while it adopts the frame), so the page's own listener goes.
 */
export function takeEarlyTap(): HTMLElement | null {
  const w = window as unknown as EarlyTaps;
  const listener = w[firstFrame.tapListenerKey] as EventListener | undefined;
  if (listener) document.removeEventListener('click', listener, true);
  const tapped = (w[firstFrame.tapKey] as HTMLElement | null | undefined) ?? null;
  w[firstFrame.tapKey] = null;
  w[firstFrame.tapListenerKey] = undefined;
  return tapped;
}

/** The app is drawn: a later start whose scripts fail may reload once again. */
export function startedCleanly(): void {
  try {
    sessionStorage.removeItem(firstFrame.reloadKey);
  } catch {
    // No storage: no mark was set either.
  }
}

/** Keeps the hint in step with the box, which stays the only truth. */
export function writeHint(welcomed: boolean): void {
  try {
    if (welcomed) localStorage.setItem(firstFrame.hintKey, '1');
    else localStorage.removeItem(firstFrame.hintKey);
  } catch {
    // No storage (a locked-down WebView): every start just draws from scratch.
  }
}
