// What the host keeps of each sheet, dialog and snack bar, and the layer that draws them reads.
import type { ReactNode } from 'react';

/** A screen covers the whole page, for a code another phone reads off it. */
export type Kind = 'sheet' | 'dialog' | 'screen';

export interface Surface {
  readonly id: number;
  readonly kind: Kind;
  readonly label: string | undefined;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly open: boolean;
  /**
   * Closed, with its exit not drawn yet: it no longer counts as open (the back gesture, Escape and
   * the history entry pass it by), but it is drawn as it was until what its answer started is on
   * screen, so that frame is not spent on the exit.
   */
  readonly held?: boolean;
  readonly close: (result?: unknown, exitAfter?: Promise<unknown>) => void;
  /** What had the focus when it opened; it gets the focus back once the surface has gone. */
  readonly opener: Element | null;
}

export interface Snack {
  key: number;
  text: string;
  durationMs: number;
}
