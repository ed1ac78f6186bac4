// A user operation: an optional confirmation, the write it performs, and what a failed write does.
// Every screen runs its operations through `run`, so they all confirm and fail alike.
import type { ReactNode } from 'react';
import { AppState } from '../../model/state.ts';
import type { ConfirmProps } from './confirm-dialog.tsx';
import { type Ctx, layerPart, showDialog } from './host.tsx';
import { useLoaded } from './lazy.ts';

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
 * issued within the tap that called this, before anything is awaited; with one, within the tap on
 * "تمام".
 */
export async function run(ctx: Ctx, op: Operation): Promise<void> {
  const act = async () => {
    try {
      await op.perform(AppState.I);
    } catch (e) {
      op.onFailure?.(ctx, e);
    }
  };
  if (op.confirm) await _confirm(op.confirm.title, op.confirm.body, op.confirm.note, op.confirm.extra, act);
  else await act();
}

// The dialog's body comes with the layer that draws every dialog, which the host loads once the
// app is idle: no file of its own for the tap to wait on, and none in the first frame's code.
const ConfirmDialog = layerPart((layer) => layer.ConfirmDialog);

// On the first tap after start the dialog may be drawn before its body's code is here: it then
// renders empty for that moment rather than suspend, whose resumption inside the dialog's portal
// did not always come.
function ConfirmBody(props: ConfirmProps) {
  return useLoaded(ConfirmDialog) ? <ConfirmDialog {...props} /> : null;
}

/**
 * The one yes/no dialog: only "تمام" counts as yes, any other way out as no; on yes, `action` is
 * run and waited for. It is started in the tap, ahead of the dialog's exit: the exit's render would
 * otherwise run first, and the write wait behind it. The dialog leaves the host's list of open
 * ones in that tap, its history entry with it, while its exit is drawn only after the frame that
 * shows the change, which would otherwise wait behind the exit's frames. The dialog is on the
 * host's list within the tap, while its code may still be loading, so an Escape or a back gesture
 * at once closes it.
 */
async function _confirm(
  title: string,
  body: string,
  note: string | null | undefined,
  extra: ReactNode,
  action: () => Promise<void>,
): Promise<void> {
  let acting: Promise<void> | undefined;
  // The layer would not load (offline before it was cached): no dialog could show either.
  const unloadable = new AbortController();
  const answered = showDialog<boolean>(
    (close) => (
      <ConfirmBody
        title={title}
        body={body}
        note={note}
        extra={extra}
        onNo={() => close(false)}
        onYes={() => {
          acting ??= action();
          close(true, acting);
        }}
      />
    ),
    title,
    unloadable.signal,
  );
  if (!ConfirmDialog.loaded) ConfirmDialog.preload().catch(() => unloadable.abort());
  await answered;
  await acting;
}
