import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';

function DrawnSignal({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  const told = useRef(false);
  // A parent's effects run after its children's, and a first render's after the browser painted.
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onDrawn();
  }, [onDrawn]);
  return children;
}

/**
 * Starts a new root beside `shown` (what the page shows now: a frame that is not the home, or a
 * notice) and puts it in `shown`'s place only once it has drawn, so the page is never blank
 * between the two. The new root takes over `shown`'s id; resolves once it has.
 */
export function renderAside(shown: HTMLElement, app: ReactNode): Promise<void> {
  const next = document.createElement(shown.tagName);
  // Laid out and painted at full size, out of sight and out of reach.
  next.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none';
  next.setAttribute('aria-hidden', 'true');
  shown.after(next);
  return new Promise((resolve) => {
    const swap = () => {
      const id = shown.id;
      shown.remove();
      next.id = id;
      next.removeAttribute('style');
      next.removeAttribute('aria-hidden');
      resolve();
    };
    createRoot(next).render(<DrawnSignal onDrawn={swap}>{app}</DrawnSignal>);
  });
}
