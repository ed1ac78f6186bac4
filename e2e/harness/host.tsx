// Drives the sheet and dialog host in Chromium with the lifecycle a test steps by hand, as the
// Android shell hands the system back gesture to the app.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../../src/design/theme.tsx';
import { ManualLifecycle } from '../../src/platform/lifecycle-fake.ts';
import { Host, showDialog, showSheet } from '../../src/ui/common/host.tsx';

const lifecycle = new ManualLifecycle();
const launcher = { open: () => Promise.resolve(false) };
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={buildTheme()}>
    <Host launcher={launcher} lifecycle={lifecycle}>
      <p>screen</p>
    </Host>
  </ThemeProvider>,
);

const settled: string[] = [];

declare global {
  interface Window {
    host: { sheet(): void; dialog(): void; back(): boolean; settled: string[] };
  }
}

window.host = {
  sheet: () => void showSheet(() => <p>the sheet</p>, 'sheet').then(() => settled.push('sheet')),
  dialog: () => void showDialog(() => <p>the dialog</p>, 'dialog').then(() => settled.push('dialog')),
  back: () => lifecycle.back(),
  settled,
};
