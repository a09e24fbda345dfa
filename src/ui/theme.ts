import { createTheme, type Theme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';

/** The colours every screen shares, by the role they play. */
export const palette = {
  /** Behind every page, and the top bar. */
  page: '#0B1220',
  /** Cards, filled text fields, the shell's bottom bar and the system navigation bar. */
  surface: '#131C2E',
  /** The one-pixel outline of cards and text fields. */
  border: '#24324D',
  /** The primary colour, the default alert colour, leading icons of list rows. */
  accent: '#F2B544',
  /** Text and icons on the accent colour. */
  onAccent: '#1B1300',
  /** Errors, dangerous alerts, refused passages, sign-out. */
  danger: '#F87171',
  /** A camera back online, allowed passages. */
  good: '#34D399',
  /** Secondary lines, times, empty states. */
  muted: '#9DAAC2',
  /** The top bar's title. */
  title: '#EFF3FA',
  /** The shell's bottom navigation bar. */
  shellBar: '#131C2E',
  /** The talk button while the microphone is live, and a live camera's badge. */
  live: '#EF4444',
  /** The talk button's icon while live, and a camera's badge on the picture. */
  onLive: '#FFFFFF',
  /** The talk button while the talk is connecting. */
  connecting: '#B45309',
  /** A notice's action: a dark gold, as the notice's surface is light. */
  noticeAction: '#8A4B00',
} as const;

/** The bundled variable font registers under this family; the plain name is kept as a fallback. */
export const fontFamily = '"Vazirmatn Variable", "Vazirmatn", sans-serif';

const themeChange = '200ms';

/** The least a control answers a touch on, each way, in CSS pixels (the platforms' 48 dp). */
export const minTouch = 48;

/**
 * A control drawn smaller than `minTouch` answers touches on a square of `minTouch` around its
 * centre; one drawn larger keeps its own box. The hit area is drawn by nothing, so the control
 * looks as it did. Its offsets are the same on every side, so right to left changes nothing.
 */
const touchArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: `min(0px, (100% - ${minTouch}px) / 2)`,
  },
} as const;

/** The application's one dark theme, right to left, with MUI's own texts in Persian. */
export function appTheme(): Theme {
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: 'dark',
        primary: { main: palette.accent, contrastText: palette.onAccent },
        secondary: { main: '#03DAC6', contrastText: '#000000' },
        error: { main: palette.danger, contrastText: '#000000' },
        success: { main: palette.good, contrastText: '#000000' },
        background: { default: palette.page, paper: palette.surface },
        text: { primary: '#FFFFFF', secondary: palette.muted },
        divider: palette.border,
      },
      typography: {
        fontFamily,
        button: { textTransform: 'none', fontWeight: 700 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // MUI has no theme animation of its own; fading the page colours covers a theme change.
            body: { transition: `background-color ${themeChange}, color ${themeChange}` },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: palette.page,
              backgroundImage: 'none',
              color: palette.title,
              transition: `background-color ${themeChange}`,
              // The page title: the first text of the bar, at its start edge, pushing actions to the end.
              '& .MuiToolbar-root > .MuiTypography-root': {
                flexGrow: 1,
                minWidth: 0,
                fontFamily,
                fontSize: 20,
                fontWeight: 800,
                color: palette.title,
                textAlign: 'start',
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: palette.surface,
              backgroundImage: 'none',
              margin: 0,
              borderRadius: 20,
              border: `1px solid ${palette.border}`,
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: palette.surface,
              borderRadius: 16,
              // Resting and hovered alike: only focus (and an error) changes the outline.
              [`&:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline`]: {
                borderColor: palette.border,
                borderWidth: 1,
              },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: touchArea },
          variants: [{ props: { variant: 'contained' }, style: { borderRadius: 16 } }],
        },
        MuiIconButton: {
          styleOverrides: { root: touchArea },
        },
        MuiChip: {
          styleOverrides: { clickable: touchArea },
        },
        // A row of a box and its label: the whole row is what the finger finds.
        MuiFormControlLabel: {
          styleOverrides: { root: { minHeight: minTouch } },
        },
        MuiSnackbar: {
          defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { fontFamily, borderRadius: 12 } },
        },
      },
    },
    faIR,
  );
}
