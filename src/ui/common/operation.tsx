// A user operation: an optional confirmation, the write it performs, and what a failed write does.
// Every screen runs its operations through `run`, so they all confirm and fail alike.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { AppState } from '../../model/state.ts';
import { type Ctx, showDialog } from './host.tsx';

export interface Operation {
  /** Asked first; only "تمام" goes on. A note is a line of its own under the body. */
  confirm?: { title: string; body: string; note?: string | null; extra?: ReactNode };
  perform: (s: AppState) => Promise<void>;
  /**
   * After a failed write, which the store has already undone. Unless given, nothing: the screen
   * goes on showing what is stored, which is all the user needs.
   */
  onFailure?: (ctx: Ctx, error: unknown) => void;
}

/**
 * Runs `op` for the screen `ctx` belongs to; never fails. Without a confirmation the write is
 * issued within the tap that called this, before anything is awaited.
 */
export async function run(ctx: Ctx, op: Operation): Promise<void> {
  if (op.confirm && !(await _confirm(op.confirm.title, op.confirm.body, op.confirm.note, op.confirm.extra)))
    return;
  try {
    await op.perform(AppState.I);
  } catch (e) {
    op.onFailure?.(ctx, e);
  }
}

// A state layer in place of the ripple: the ripple's mount and its frames sat between the finger's
// lift and the click, and the answer is what the user waits for. Focus shows the same layer, as the
// ripple's focus pulse goes with it.
// The layer is the button's own text colour at 12 %, so it follows the theme without reading it.
const layer = 'color-mix(in srgb, currentColor 12%, transparent)';
const pressedText = { '&:active, &.Mui-focusVisible': { backgroundColor: layer } } as const;
const pressedContained = {
  '&:active, &.Mui-focusVisible': { backgroundImage: `linear-gradient(${layer} 0 0)` },
} as const;

/** The one yes/no dialog: only "تمام" counts as yes, any other way out as no. */
async function _confirm(
  title: string,
  body: string,
  note?: string | null,
  extra?: ReactNode,
): Promise<boolean> {
  const yes = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{body}</DialogContentText>
          {note ? <DialogContentText sx={{ mt: 1.5 }}>{note}</DialogContentText> : null}
          {extra}
        </DialogContent>
        <DialogActions>
          <Button disableRipple sx={pressedText} onClick={() => close(false)}>
            لأ
          </Button>
          <Button variant="contained" disableRipple sx={pressedContained} onClick={() => close(true)}>
            تمام
          </Button>
        </DialogActions>
      </>
    ),
    title,
  );
  return yes === true;
}
