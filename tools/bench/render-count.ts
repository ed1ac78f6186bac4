// Counts the components React renders while a count is open, through the hook React offers its
// developer tools (present in production builds too). Installed before the page's scripts run;
// with no count open each commit costs one flag test.
export const RENDER_COUNTER = `
  (() => {
    // Function, class, forwardRef and memo components: what a store change makes React call.
    const COMPONENT = new Set([0, 1, 11, 14, 15]);
    const PERFORMED_WORK = 1;
    window.__renders = null;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) { this.renderers.set(1, renderer); return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        if (window.__renders === null) return;
        // A subtree React skipped keeps its old fibers, and their old flags: it is not entered.
        const walk = (fiber) => {
          for (let f = fiber; f; f = f.sibling) {
            if (COMPONENT.has(f.tag) && (f.flags & PERFORMED_WORK)) window.__renders++;
            if (!f.alternate || f.child !== f.alternate.child) walk(f.child);
          }
        };
        walk(root.current.child);
      },
    };
  })();
`;

interface Counted {
  evaluate<R>(fn: string): Promise<R>;
}

/** Opens a count, runs `act`, and returns how many components rendered until `act` settled. */
export async function countRenders(page: Counted, act: () => Promise<void>): Promise<number> {
  await page.evaluate('window.__renders = 0');
  await act();
  return page.evaluate<number>(
    '(() => { const n = window.__renders; window.__renders = null; return n; })()',
  );
}
