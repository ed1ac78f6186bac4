// What the page says when it cannot start (the box cannot be opened, the app's own files would
// not load): one sentence instead of a blank page or a dead frame, and, when another page holds
// the box, a wait that starts the app here by itself once it lets go and this page is in sight.

import { debugLog, failureName } from '../platform/log.ts';
import { FileLockedError } from '../storage/files.ts';
import { type BoxTalk, type LockQueue, type Sight, waitInSight } from './box-handover.ts';
import { firstFrame, LOAD_FAILED_TEXT, startupNotice } from './first-frame.ts';

export const LOCKED_TEXT = 'التطبيق مفتوح في صفحة تانية — اقفلها وهيفتح هنا لوحده';
export const FAILED_TEXT = 'مش قادرين نفتح بيانات التطبيق على المتصفح ده';
export { LOAD_FAILED_TEXT };

/** The Web Lock a page holds for as long as it has the box open. */
export const BOX_LOCK_NAME = 'kovra_v1.lock';

export function isLockRefusal(e: unknown): boolean {
  return e instanceof FileLockedError || (e instanceof Error && e.name === 'FileLockedError');
}

/**
 * Replaces whatever the root shows (the built-in frame included) by one centred sentence. Plain
 * DOM: no screen of the app, no stored value, and nothing to load first.
 */
export function showStartupNotice(root: HTMLElement, text: string): void {
  delete root.dataset[firstFrame.prebuiltKey];
  const existing = document.getElementById(startupNotice.id);
  if (existing?.parentElement === root && existing.textContent === text) return;
  const p = document.createElement('p');
  p.id = startupNotice.id;
  p.setAttribute('role', 'status');
  p.dir = 'rtl';
  p.textContent = text;
  Object.assign(p.style, startupNotice.style);
  root.replaceChildren(p);
}

/**
 * A start that failed for want of its own code (a lazily loaded part of the first frame): the
 * page's own recovery (one reload, then the sentence), or the sentence at once without it.
 */
export function recoverStart(root: HTMLElement): void {
  const recover = (window as unknown as Record<string, unknown>)[firstFrame.recoverKey];
  if (typeof recover === 'function') recover();
  else showStartupNotice(root, LOAD_FAILED_TEXT);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** How a page waits for the box: see box-handover.ts. */
export interface BoxWait {
  sight: Sight;
  talk: BoxTalk;
  queue: LockQueue | undefined;
  /** This page let go of the box for a page in sight before it reloaded: out of sight it does not take it back. */
  gaveWay: boolean;
}

/**
 * Runs `open` until it succeeds. A lock refusal shows the lock sentence and waits for the box to
 * become free while the page is in sight, with one line in the debug log; any other failure shows
 * the other sentence and passes on, ending start-up.
 */
export async function openOrWait(root: HTMLElement, open: () => Promise<void>, wait: BoxWait): Promise<void> {
  // The holder may release its Web Lock a moment before its file handles, and a holder without
  // Web Locks leaves the lock free at once: growing pauses keep such a wait from spinning.
  let pause = 50;
  let reported = false;
  if (wait.gaveWay && !wait.sight.inSight()) {
    showStartupNotice(root, LOCKED_TEXT);
    await waitInSight(wait.sight, wait.talk, wait.queue);
  }
  for (;;) {
    try {
      await open();
      return;
    } catch (e) {
      if (!isLockRefusal(e)) {
        showStartupNotice(root, FAILED_TEXT);
        throw e;
      }
      showStartupNotice(root, LOCKED_TEXT);
      if (!reported) {
        reported = true;
        debugLog(`box locked: kovra_v1: ${failureName(e)}`);
      }
    }
    await waitInSight(wait.sight, wait.talk, wait.queue);
    await sleep(pause);
    pause = Math.min(pause * 2, 5000);
  }
}
