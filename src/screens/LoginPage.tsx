import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RemoveRedEyeRounded from '@mui/icons-material/RemoveRedEyeRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, type KeyboardEvent } from 'react';
import type { Session } from '../session.ts';
import { signInTexts as loginTexts } from '../texts.ts';
import { palette } from '../ui/theme.ts';
import { useLoginPage, type TypedFields } from './useLoginPage.ts';

export interface LoginPageProps {
  onLogin: (session: Session) => void;
  /** Typed before the code took the page's own sign-in screen over. */
  typed?: TypedFields;
}

// MUI draws the ring in a 44-unit box scaled to `size`: 4.8 units at 22 px is a 2.4 px stroke.
const spinnerThickness = (2.4 * 44) / 22;

const oneLine = {
  dir: 'ltr',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
  inputMode: 'text',
} as const;

/** The page shown whenever nobody is signed in. */
export function LoginPage({ onLogin, typed }: LoginPageProps) {
  const page = useLoginPage(onLogin, typed);
  const passField = useRef<HTMLInputElement>(null);

  const onUserKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passField.current?.focus();
  };
  const onPassKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Blurring closes the phone's keyboard.
    passField.current?.blur();
    void page.go();
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        bgcolor: palette.page,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void page.go();
        }}
        sx={{
          m: 'auto',
          p: 3,
          width: '100%',
          maxWidth: 420 + 48,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <RemoveRedEyeRounded sx={{ fontSize: 64, color: palette.accent, alignSelf: 'center' }} />
        <Box sx={{ textAlign: 'center', mb: 1 }}>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 900 }}>
            {loginTexts.title}
          </Typography>
          <Typography sx={{ color: palette.muted, mt: 0.5 }}>{loginTexts.tagline}</Typography>
        </Box>
        <TextField
          label={loginTexts.user}
          name="username"
          autoComplete="username"
          value={page.user}
          onChange={(event) => page.setUser(event.target.value)}
          onKeyDown={onUserKey}
          slotProps={{
            htmlInput: { ...oneLine, enterKeyHint: 'next' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={loginTexts.pass}
          name="password"
          type={page.hidden ? 'password' : 'text'}
          autoComplete="current-password"
          value={page.pass}
          onChange={(event) => page.setPass(event.target.value)}
          onKeyDown={onPassKey}
          inputRef={passField}
          slotProps={{
            htmlInput: { ...oneLine, enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockRounded />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={page.hidden ? loginTexts.show : loginTexts.hide}>
                    <IconButton
                      edge="end"
                      aria-label={page.hidden ? loginTexts.show : loginTexts.hide}
                      onClick={page.toggleHidden}
                    >
                      {page.hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {page.error !== null && (
          <Typography role="status" aria-live="polite" sx={{ color: palette.danger, lineHeight: 1.7 }}>
            {page.error}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={page.busy}
          // The ring takes the label's place; the button keeps its name.
          aria-label={loginTexts.signIn}
          aria-busy={page.busy}
          sx={{ minHeight: 52 }}
        >
          {page.busy ? (
            <CircularProgress size={22} thickness={spinnerThickness} color="inherit" />
          ) : (
            loginTexts.signIn
          )}
        </Button>
        <Typography sx={{ fontSize: 12, color: palette.muted, textAlign: 'center' }}>
          {loginTexts.note}
        </Typography>
      </Box>
    </Box>
  );
}
