import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './design/app.css';
import { StrictMode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { KovraApp, PrebuiltApp, WelcomeScreen } from './app.tsx';
import { AppState, readOr } from './model/state.ts';
import { choosePlatform, type Platform } from './platform/index.ts';
import { debugLog, failureName } from './platform/log.ts';
import { Reminders } from './reminders/reminders.ts';
import { holdInSight, markGaveWay, pageTalk, takeGaveWay, webLockQueue } from './start/box-handover.ts';
import { renderAside } from './start/draw-aside.tsx';
import { prebuiltFrame, startedCleanly, takeEarlyTap, tappedEarly, writeHint } from './start/first-frame.ts';
import { watchIncoming } from './start/incoming.ts';
import { type Launch, takeLaunch } from './start/launch.ts';
import { releaseBoxInPageCache } from './start/page-cache.ts';
import {
  BOX_LOCK_NAME,
  FAILED_TEXT,
  openOrWait,
  recoverStart,
  showStartupNotice,
} from './start/startup-notice.ts';
import type { Files } from './storage/files.ts';

// A foreign stored flag counts as not over: the welcome screen shows, and its start stores a good one.
const firstRunOver = () => readOr((s) => s.welcomed, false);

async function render(root: HTMLElement, platform: Platform, launch: Launch): Promise<void> {
  const prebuilt = prebuiltFrame(root);
  const home = firstRunOver() ? 'shell' : 'welcome';
  // Adopting a frame must not wait for code: what it shows is loaded first.
  if (home === 'welcome') await WelcomeScreen.preload();
  const early = takeEarlyTap();
  if (prebuilt === home) {
    // Adopting keeps the frame's elements, so the tapped one is still the one to tap.
    const replay = () => {
      if (early?.isConnected) early.click();
    };
    hydrateRoot(root, <PrebuiltApp platform={platform} prebuilt={home} onAdopted={replay} launch={launch} />);
    return;
  }
  await renderAside(
    root,
    <StrictMode>
      <KovraApp platform={platform} launch={launch} />
    </StrictMode>,
  );
}

/**
 * Lets go of the box for a page in sight: the writes on disk and the files closed, then a reload,
 * after which this page shows the lock sentence until it is in sight again.
 */
async function giveWay(files: Files): Promise<void> {
  await AppState.I.close({ photosFirst: true }).catch((e: unknown) =>
    debugLog(`box close failed: kovra_v1: ${failureName(e)}`),
  );
  files.terminate?.();
  markGaveWay();
  location.reload();
}

/**
 * Start-up, strictly in order. A box that cannot be opened ends it with a sentence instead of a
 * screen; one held by another page is waited for.
 */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  const launch = takeLaunch();
  // Before the box is waited for: a link opened while another page holds it is kept till then,
  // and through the reload of a page that gave the box way.
  watchIncoming();
  let platform: Platform;
  try {
    platform = await choosePlatform({ entry: import.meta.url, tappedEarly: tappedEarly() });
  } catch (e) {
    showStartupNotice(root, FAILED_TEXT);
    throw e;
  }
  const { files, lifecycle } = platform;
  const talk = pageTalk(BOX_LOCK_NAME);
  await openOrWait(root, () => AppState.I.init({ files, lifecycle }), {
    sight: lifecycle,
    talk,
    queue: webLockQueue(BOX_LOCK_NAME),
    gaveWay: takeGaveWay(),
  });
  releaseBoxInPageCache(
    () => AppState.I.close(),
    () => files.terminate?.(),
  );
  holdInSight(lifecycle, talk, () => void giveWay(files));
  performance.mark('kovra:box-open');
  writeHint(firstRunOver());
  AppState.I.subscribe((keys) => {
    if (keys.includes('welcomed')) writeHint(firstRunOver());
  });
  try {
    await render(root, platform, launch);
  } catch (e) {
    // A part of the first frame that did not load: no dead frame (see recoverStart).
    recoverStart(root);
    throw e;
  }
  startedCleanly();
  // After the first frame: a box the phone's backup brought back is told like a restored copy.
  if (platform.boxMarks) {
    const marks = platform.boxMarks;
    void import('./model/box-mark.ts')
      .then(({ checkBoxMark }) => checkBoxMark(AppState.I, marks))
      .catch((e) => debugLog(`box mark failed: ${failureName(e)}`));
  }
  // After the first frame: nothing on screen needs the reminders, and calls that do wait for them.
  await Reminders.I.init({ notifications: platform.notifications, zone: platform.zone });
  performance.mark('kovra:reminders-ready');
  void Reminders.I.reschedule();
}

void main();
