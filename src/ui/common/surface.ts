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
  readonly close: (result?: unknown) => void;
  /** What had the focus when it opened; it gets the focus back once the surface has gone. */
  readonly opener: Element | null;
}

/** A text button on a snack bar; its tap closes the bar. */
export interface SnackAction {
  label: string;
  /** Runs within the tap. */
  onClick: () => void;
}

export interface Snack {
  key: number;
  text: string;
  durationMs: number;
  action?: SnackAction;
}
