import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import {
  brandBlue,
  cardOutline,
  gold,
  ink,
  navy,
  pageBackground,
  surfaceWhite,
  whatsAppGreen,
  withOpacity,
} from './palette.ts';
import { type SchemeRole, scheme } from './scheme';

export { palette, withOpacity } from './palette.ts';

/**
 * The inner quotes belong to the CSS value. Text falls back to the platform's sans-serif where
 * Tajawal is not available.
 */
const FONT = '"Tajawal", sans-serif';
// Letter spacing pulls Arabic letters apart, so every text style keeps 0.
const type = (fontSize: number, fontWeight: number, lineHeight: number) => ({
  fontSize,
  fontWeight,
  lineHeight: `${lineHeight}px`,
  letterSpacing: 0,
});

/**
 * `buttonLook` decides by comparing these names, so a fourth one would compile there and silently
 * take the last branch of each conditional.
 */
export type ButtonVariant = 'contained' | 'outlined' | 'text';

/** The 18-unit start icon of the screens' text and outlined buttons (the toolkit's is 20). */
export const smallStartIcon = { '& .MuiButton-startIcon > svg': { fontSize: 18 } } as const;

/** The least size of a control a thumb has to hit, and the least height of every such control. */
export const tapSize = 48;
export const tapTarget = { minHeight: tapSize } as const;

/**
 * The one look of a button by variant, in shape and type: the toolkit's buttons take it through
 * the theme and the lean buttons of the first frame through their own styles.
 */
export function buttonLook(variant: ButtonVariant) {
  // The outlined padding is one pixel smaller on each side to leave room for MUI's 1px border: 9 +
  // 1 + 20 + 1 + 9 and 10 + 20 + 10 both come to 40, the minimum height, so the two variants line
  // up side by side. `as const` keeps values such as 'none' as literal types; widened to string,
  // style types would reject them.
  return {
    fontFamily: FONT,
    letterSpacing: 0,
    textTransform: 'none',
    minHeight: 40,
    borderRadius: variant === 'text' ? 20 : 14,
    padding: variant === 'outlined' ? '9px 23px' : variant === 'text' ? '10px 12px' : '10px 24px',
    fontSize: variant === 'contained' ? 15 : 14,
    fontWeight: variant === 'text' ? 500 : 700,
    lineHeight: '20px',
  } as const;
}

/**
 * The type scale the screens compose: titles, body sizes, a label and a footnote, each a size and
 * weight, and the line height where most of its uses share one (a use that sits tighter or looser
 * says so beside it). The toolkit's `body1` is the plain body text. An inline font size in a screen
 * is then the exception a review looks for.
 */
const roles = {
  /** Read from across the barber's chair: the notes turned to him. */
  display: { fontSize: 28, fontWeight: 700, lineHeight: 1.55 },
  headline: { fontSize: 24, fontWeight: 800 },
  titleLarge: { fontSize: 20, fontWeight: 800 },
  titleMedium: { fontSize: 18, fontWeight: 800, lineHeight: 1.4 },
  titleSmall: { fontSize: 17, fontWeight: 800, lineHeight: 1.4 },
  label: { fontSize: 15, fontWeight: 800, lineHeight: 1.35 },
  bodyMedium: { fontSize: 15, fontWeight: 400, lineHeight: 1.5 },
  bodySmall: { fontSize: 14, fontWeight: 400 },
  detail: { fontSize: 13, fontWeight: 400 },
  footnote: { fontSize: 12, fontWeight: 400, lineHeight: 1.5 },
} as const;

/**
 * Taken from the table's keys, so adding a role there extends the declarations below and the
 * settings in `buildTheme` at once, and removing one turns its remaining uses into type errors. A
 * role's line height is a multiplier of its font size, unlike the pixel values `type` writes:
 * `tagline` comes to 16 * 1.6 = 25.6px, while `type(14, 400, 20)` gives exactly 20px.
 */
type Role = keyof typeof roles;

/**
 * Merges extra members into MUI's own interfaces. This exists for the compiler only; the values
 * behind the names come from `buildTheme`, and nothing here checks that they are set.
 */
declare module '@mui/material/styles' {
  // The read side: every role is present on a built theme, so a screen can spread
  // `t.typography.cardTitle`. MUI adds the font family to its built-in variants only, which is why
  // `buildTheme` puts `FONT` into each role. It also writes `letterSpacing: 0` after the role's
  // own values, so a role can't bring spacing back.
  interface TypographyVariants extends Record<Role, CSSProperties> {}
  // The input side is optional. `buildTheme` creates the role entries with `Object.fromEntries`,
  // whose result type has no named keys, so the compiler could not confirm that each role is
  // there.
  interface TypographyVariantsOptions extends Partial<Record<Role, CSSProperties>> {}
  // Typed like `primary`, but MUI works out missing shades only for its built-in colours. These
  // hold exactly what `buildTheme` sets, so reading a shade it leaves out compiles and gives
  // undefined.
  interface Palette {
    /**
     * Has only `main` and `contrastText`. It sets no `dark`, the shade a filled button takes on
     * hover, and it is not among the button colours declared at the end.
     */
    tertiary: Palette['primary'];
    /**
     * Its text colour is ink, a pair the palette test holds to at least 4.5:1.
     */
    whatsApp: Palette['primary'];
    navy: Palette['primary'];
    gold: Palette['primary'];
  }
  // What `createTheme` accepts. The option type lets a colour give `main` alone, and the optional
  // members let a theme be created without these colours.
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    whatsApp?: PaletteOptions['primary'];
    navy?: PaletteOptions['primary'];
    gold?: PaletteOptions['primary'];
  }
  // The whole scheme travels on the theme, so styles can reach tones MUI's palette has no place
  // for, such as `surfaceContainerLow`.
  interface Theme {
    scheme: Record<SchemeRole, string>;
  }
  // Optional here but required on `Theme`: a theme created elsewhere without `scheme` would still
  // compile, and reading a role from it would throw.
  interface ThemeOptions {
    scheme?: Record<SchemeRole, string>;
  }
}

/** A fresh theme object on every call, always with the same settings. */
export function buildTheme(): Theme {
  const s = scheme;
  return createTheme(
    {
      direction: 'rtl',
      scheme: { ...s },
      palette: {
        mode: 'light',
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        tertiary: { main: s.tertiary, contrastText: s.onTertiary },
        // The filled buttons in a colour of their own; they keep it under the pointer.
        whatsApp: { main: whatsAppGreen, dark: whatsAppGreen, contrastText: ink },
        navy: { main: navy, dark: navy, contrastText: surfaceWhite },
        gold: { main: gold, dark: gold, contrastText: ink },
        error: { main: s.error, contrastText: s.onError },
        background: { default: pageBackground, paper: s.surface },
        text: {
          primary: s.onSurface,
          secondary: s.onSurfaceVariant,
          disabled: withOpacity(s.onSurface, 0.38),
        },
        divider: s.outlineVariant,
        action: {
          disabled: withOpacity(s.onSurface, 0.38),
          disabledBackground: withOpacity(s.onSurface, 0.12),
        },
      },
      shape: { borderRadius: 4 },
      typography: {
        fontFamily: FONT,
        // The Material 3 type scale on MUI's variant names.
        h1: type(57, 400, 64),
        h2: type(45, 400, 52),
        h3: type(36, 400, 44),
        h4: type(28, 400, 36),
        h5: type(24, 400, 32),
        h6: type(22, 400, 28),
        subtitle1: type(16, 500, 24),
        subtitle2: type(14, 500, 20),
        body1: type(16, 400, 24),
        body2: type(14, 400, 20),
        caption: type(12, 400, 16),
        overline: { ...type(11, 500, 16), textTransform: 'none' },
        button: { ...type(14, 500, 20), textTransform: 'none' },
        ...Object.fromEntries(
          Object.entries(roles).map(([k, v]) => [k, { fontFamily: FONT, ...v, letterSpacing: 0 }]),
        ),
      },
      components: {
        MuiTypography: {
          // Every role is a paragraph unless the use names its element.
          defaultProps: { variantMapping: Object.fromEntries(Object.keys(roles).map((k) => [k, 'p'])) },
        },
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: pageBackground, fontFamily: FONT } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: pageBackground,
              backgroundImage: 'none',
              color: ink,
              boxShadow: 'none',
            },
          },
        },
        MuiToolbar: {
          styleOverrides: { root: { minHeight: 64, '@media (min-width:0px)': { minHeight: 64 } } },
        },
        MuiPaper: {
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            // A border keeps the outline inside the shape (border-box) and never under the card's content.
            root: {
              backgroundColor: surfaceWhite,
              margin: 0,
              borderRadius: 20,
              border: `1px solid ${cardOutline}`,
              boxSizing: 'border-box',
              boxShadow: 'none',
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              boxShadow: 'none',
              '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            },
            contained: buttonLook('contained'),
            outlined: { ...buttonLook('outlined'), borderColor: s.outline },
            text: buttonLook('text'),
            sizeSmall: { minHeight: 32, padding: '6px 12px' },
          },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { height: 80, backgroundColor: surfaceWhite, alignItems: 'stretch' } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              minWidth: 0,
              maxWidth: 'none',
              flex: 1,
              padding: '12px 0 16px',
              justifyContent: 'flex-start',
              gap: 4,
              color: s.onSurfaceVariant,
              // The pill indicator is the icon's own padded box, so it centres on the icon for free.
              '& .MuiSvgIcon-root': {
                boxSizing: 'content-box',
                padding: '4px 20px',
                borderRadius: 16,
                flexShrink: 0,
                transition: 'background-color 200ms',
              },
              '&.Mui-selected': { color: s.onSecondaryContainer },
              '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: withOpacity(brandBlue, 0.13) },
            },
            label: {
              fontFamily: FONT,
              fontSize: 12,
              fontWeight: 700,
              lineHeight: '16px',
              letterSpacing: 0,
              color: s.onSurfaceVariant,
              transition: 'none',
              '&.Mui-selected': { fontSize: 12, color: s.onSurface },
            },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { borderRadius: 28, backgroundColor: s.surfaceContainerHigh, backgroundImage: 'none' },
          },
        },
        MuiDialogTitle: {
          styleOverrides: {
            root: { fontSize: 24, fontWeight: 400, lineHeight: '32px', padding: '24px 24px 16px' },
          },
        },
        MuiDialogContent: {
          styleOverrides: { root: { color: s.onSurfaceVariant, fontSize: 14, lineHeight: '20px' } },
        },
        MuiDialogActions: {
          styleOverrides: { root: { padding: '0 24px 24px', gap: 8 } },
        },
        MuiDrawer: {
          styleOverrides: {
            anchorBottom: {
              '& > .MuiDrawer-paper': {
                borderTopLeftRadius: 28,
                borderTopRightRadius: 28,
                backgroundColor: s.surfaceContainerLow,
              },
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: s.inverseSurface,
              color: s.inverseOnSurface,
              borderRadius: 4,
              fontSize: 14,
            },
          },
        },
        MuiToggleButton: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              fontWeight: 500,
              letterSpacing: 0,
              color: s.onSurface,
              borderColor: s.outline,
              minHeight: 40,
              '&.Mui-selected': {
                backgroundColor: s.secondaryContainer,
                color: s.onSecondaryContainer,
                '&:hover': { backgroundColor: s.secondaryContainer },
              },
            },
          },
        },
        MuiToggleButtonGroup: {
          styleOverrides: {
            root: { borderRadius: 20 },
            firstButton: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
            lastButton: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
          },
        },
        MuiLinearProgress: {
          styleOverrides: {
            root: { height: 4, borderRadius: 2 },
            colorPrimary: { backgroundColor: s.secondaryContainer },
            bar: { borderRadius: 2 },
          },
        },
        MuiSwitch: {
          // The Material 3 switch: a 52x32 track with an outline when off, a thumb that grows when on.
          styleOverrides: {
            root: { width: 52, height: 32, padding: 0, overflow: 'visible', margin: 8 },
            switchBase: {
              padding: 4,
              '&.Mui-checked': {
                transform: 'translateX(20px)',
                color: s.onPrimary,
                '& + .MuiSwitch-track': { backgroundColor: s.primary, borderColor: s.primary, opacity: 1 },
                '& .MuiSwitch-thumb': { width: 24, height: 24, margin: 0, color: s.onPrimary },
              },
              '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
            },
            thumb: {
              width: 16,
              height: 16,
              margin: 4,
              boxShadow: 'none',
              color: s.outline,
              transition: 'width 150ms, height 150ms, margin 150ms',
            },
            track: {
              borderRadius: 16,
              opacity: 1,
              boxSizing: 'border-box',
              border: `2px solid ${s.outline}`,
              backgroundColor: s.surfaceContainerHighest,
            },
          },
        },
      },
    },
    // No toolkit locale pack: its Arabic texts are for components the app does not use (pagination,
    // rating, autocomplete, alert, breadcrumbs); the pickers bring their own texts when they load.
  );
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<Role, true> {
    // The toolkit's own scale stays for its components (the pickers, list items, dialog titles);
    // the screens compose the roles above, so none of these is picked by mistake.
    h1: false;
    h2: false;
    h3: false;
    h4: false;
    h5: false;
    h6: false;
    subtitle1: false;
    subtitle2: false;
    body2: false;
    caption: false;
    button: false;
    overline: false;
  }
}

/**
 * Allows these names in a button's `color` prop. Each must match a palette entry of the same name
 * with `main`, `dark` and `contrastText`, because the button looks its colours up by that key when
 * it renders.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    whatsApp: true;
    navy: true;
    gold: true;
  }
}
