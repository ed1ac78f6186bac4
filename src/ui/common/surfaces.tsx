// The sheets, dialogs and snack bar above the screens, drawn from the host's list, and what that list
// keeps of each. The host imports only the types: the layer's code comes when it is first needed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { memo, type ReactNode, useEffect, useMemo, useRef } from 'react';

export { default as ConfirmDialog } from './confirm-dialog.tsx';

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

const noop = () => {};

// The toolkit gives the focus back as the surface starts to close, inside the tap's own frame,
// where focusing forces the page's styles to be worked out at once (and again when the opener is
// disabled by what the tap wrote). Given back once the surface has gone, it costs the tap nothing.
function giveBack(surface: Surface, remove: (id: number) => void): void {
  const { opener } = surface;
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  remove(surface.id);
}

function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={(t) => ({
        width: 32,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        mt: 1.5,
        mb: 0.5,
        flex: 'none',
        backgroundColor: t.scheme.onSurfaceVariant,
        opacity: 0.4,
      })}
    />
  );
}

interface SurfaceViewProps {
  surface: Surface;
  remove: (id: number) => void;
}

/** Open as drawn: a surface whose exit waits is drawn as it was. */
const drawnOpen = (s: Surface) => s.open || s.held === true;

// Drawn again only when what it draws changes: not when another sheet opens or closes, nor when it
// closes with its exit held back.
const sameDrawing = (a: SurfaceViewProps, b: SurfaceViewProps) =>
  a.remove === b.remove &&
  a.surface.id === b.surface.id &&
  a.surface.render === b.surface.render &&
  drawnOpen(a.surface) === drawnOpen(b.surface);

const SurfaceView = memo(function SurfaceView({ surface, remove }: SurfaceViewProps) {
  const { kind, close, label, render } = surface;
  const open = drawnOpen(surface);
  const exited = () => giveBack(surface, remove);
  // Closed before it was ever drawn (an Escape while this layer loaded): no exit will come.
  const closedUnseen = useRef(!open).current;
  useEffect(() => {
    if (closedUnseen) remove(surface.id);
  }, [closedUnseen, remove, surface.id]);
  // The same elements while it closes, so closing renders the frame and not what is inside it.
  const content = useMemo(() => render(close), [render, close]);
  if (closedUnseen) return null;
  if (kind === 'dialog' || kind === 'screen') {
    return (
      <Dialog
        fullScreen={kind === 'screen'}
        open={open}
        onClose={() => close()}
        disableRestoreFocus
        slotProps={{ transition: { onExited: exited }, paper: { 'aria-label': label } }}
      >
        {content}
      </Dialog>
    );
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={noop}
      onClose={() => close()}
      disableSwipeToOpen
      disableDiscovery
      disableRestoreFocus
      slotProps={{
        transition: { onExited: exited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: {
            // Inside the safe area, and above the keyboard: the viewport shrinks with it.
            maxHeight: 'calc(100dvh - env(safe-area-inset-top) - 24px)',
            pb: 'env(safe-area-inset-bottom)',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <SheetHandle />
      <Box sx={{ overflowY: 'auto', overscrollBehavior: 'contain', px: 2.5, pt: 1, pb: 2.5 }}>{content}</Box>
    </SwipeableDrawer>
  );
}, sameDrawing);

interface SurfaceLayerProps {
  surfaces: readonly Surface[];
  remove: (id: number) => void;
  snack: Snack | null;
  dismissSnack: () => void;
}

export default function SurfaceLayer({ surfaces, remove, snack, dismissSnack }: SurfaceLayerProps) {
  return (
    <>
      {surfaces.map((s) => (
        <SurfaceView key={s.id} surface={s} remove={remove} />
      ))}
      <SnackView snack={snack} dismiss={dismissSnack} />
    </>
  );
}

// Clear of the navigation bar, which shows on every screen but the first-run one.
const snackSx = { bottom: 'calc(88px + env(safe-area-inset-bottom))' } as const;
const snackActionSx = { fontWeight: 800, minHeight: 48 } as const;

// Drawn again only for a snack of its own, not whenever a sheet or dialog opens or closes.
const SnackView = memo(function SnackView({ snack, dismiss }: { snack: Snack | null; dismiss: () => void }) {
  return (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.durationMs ?? null}
      onClose={(_, reason) => reason !== 'clickaway' && dismiss()}
      action={
        snack?.action ? (
          <Button
            color="inherit"
            sx={snackActionSx}
            onClick={() => {
              snack.action?.onClick();
              dismiss();
            }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
      sx={snackSx}
    />
  );
});
