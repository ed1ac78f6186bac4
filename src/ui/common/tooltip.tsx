// A plain Material tooltip: a short label under its control on a long press, a hover or keyboard
// focus. Small on purpose: the toolkit's own brings a positioning engine the start-up can do without.
import Box from '@mui/material/Box';
import { type ReactElement, useEffect, useRef, useState } from 'react';

const LONG_PRESS_MS = 500;
const SHOWN_MS = 1500;

export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const [shown, setShown] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setShown(false), SHOWN_MS);
    return () => clearTimeout(t);
  }, [shown]);
  useEffect(() => () => clearTimeout(press.current), []);
  const cancelPress = () => clearTimeout(press.current);
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex' }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setShown(true)}
      onPointerLeave={() => setShown(false)}
      onTouchStart={() => {
        cancelPress();
        press.current = setTimeout(() => setShown(true), LONG_PRESS_MS);
      }}
      onTouchEnd={cancelPress}
      onTouchMove={cancelPress}
      onFocus={(e) => e.target.matches(':focus-visible') && setShown(true)}
      onBlur={() => setShown(false)}
    >
      {children}
      <Box
        component="span"
        role="tooltip"
        // The control carries its own name; this only repeats it for the eye.
        aria-hidden
        sx={(t) => ({
          position: 'absolute',
          top: '100%',
          left: 0,
          right: 0,
          mx: 'auto',
          mt: 0.5,
          width: 'max-content',
          px: 1,
          py: 0.5,
          borderRadius: '4px',
          backgroundColor: t.scheme.inverseSurface,
          color: t.scheme.inverseOnSurface,
          fontSize: 12,
          lineHeight: '16px',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
          opacity: shown ? 1 : 0,
          transition: 'opacity 150ms',
          zIndex: t.zIndex.tooltip,
        })}
      >
        {title}
      </Box>
    </Box>
  );
}
