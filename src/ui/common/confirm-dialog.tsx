// The body of the one yes/no dialog (`run`'s confirmation), in the code of the layer that draws the
// dialogs (surfaces.tsx): the first frame's operations (the gallery's heart) never confirm.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

// A state layer in place of the ripple: the ripple's mount and its frames sat between the finger's
// lift and the click, and the answer is what the user waits for. Focus shows the same layer, as the
// ripple's focus pulse goes with it.
// The layer is the button's own text colour at 12 %, so it follows the theme without reading it.
const layer = 'color-mix(in srgb, currentColor 12%, transparent)';
const pressedText = { '&:active, &.Mui-focusVisible': { backgroundColor: layer } } as const;
const pressedContained = {
  '&:active, &.Mui-focusVisible': { backgroundImage: `linear-gradient(${layer} 0 0)` },
} as const;

export interface ConfirmProps {
  title: string;
  body: string;
  note?: string | null;
  extra?: ReactNode;
  onNo: () => void;
  onYes: () => void;
}

export default function ConfirmDialog({ title, body, note, extra, onNo, onYes }: ConfirmProps) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* A question whose title says it all has no body. */}
        {body ? <DialogContentText>{body}</DialogContentText> : null}
        {note ? <DialogContentText sx={{ mt: 1.5 }}>{note}</DialogContentText> : null}
        {extra}
      </DialogContent>
      <DialogActions>
        <Button disableRipple sx={pressedText} onClick={onNo}>
          لأ
        </Button>
        <Button variant="contained" disableRipple sx={pressedContained} onClick={onYes}>
          تمام
        </Button>
      </DialogActions>
    </>
  );
}
