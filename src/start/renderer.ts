// What the app's roots are made with: the compact renderer's client, with its scheduling set before
// the first root renders. The build points `react-dom/client` here (tools/build/renderer.ts).
import { Fragment, options } from 'preact';

// Passive effects run on a message-channel task, as the larger renderer runs them. This renderer's
// own default waits for the next animation frame or, where none comes, a 35 ms timer: on a hidden
// page the browser may slow that timer to a second, and a test's fake clock holds it until moved.
// Every effect (the store's subscriptions among them) would wait as long.
const channel = new MessageChannel();
const due: (() => void)[] = [];
channel.port1.onmessage = () => {
  for (const run of due.splice(0)) run();
};
options.requestAnimationFrame = (run) => {
  if (due.push(run) === 1) channel.port2.postMessage(null);
};

// What the bench counts as a render: a component the renderer calls. The counter is the bench's
// (tools/bench/render-count.ts), null or absent outside a count, so a render costs one read.
interface Counted {
  __renders?: number | null;
}
type Hooks = { __r?: (vnode: { type: unknown }) => void };
const hooks = options as typeof options & Hooks;
const before = hooks.__r;
hooks.__r = (vnode) => {
  before?.(vnode);
  const counted = globalThis as Counted;
  if (typeof counted.__renders === 'number' && vnode.type !== Fragment) counted.__renders++;
};

export * from 'preact/compat/client';
export { default } from 'preact/compat/client';
