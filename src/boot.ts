// Imported first by the entry, so the box starts opening (worker start, file reads) while the UI
// modules are still being evaluated. Nothing is shown before it has settled.
import { platformStorage } from './platform/storage.ts';
import { AppState } from './state.ts';

export const boxOpened: Promise<void> = AppState.I.init(platformStorage());
// The rejection is handled where start-up awaits it; this only keeps the browser from reporting
// it twice.
boxOpened.catch(() => {});
