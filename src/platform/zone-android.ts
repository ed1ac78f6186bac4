import type { DeviceZone } from './zone.ts';
import { browserZone } from './zone-browser.ts';

// The WebView's Intl follows the system zone, so the browser's answer is Android's.
export const androidZone = browserZone satisfies DeviceZone;
