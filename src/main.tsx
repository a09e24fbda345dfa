import RemoveRedEyeRounded from '@mui/icons-material/RemoveRedEyeRounded';
import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/install';
import { styleSystemBars } from './platform/systemBars';
import { Session, setSigninHost } from './session';
import { AppFrame } from './ui/AppFrame';
import { ConfirmHost } from './ui/confirm';
import { palette } from './ui/theme';
import { useMounted } from './ui/useMounted';

// The sign-in screen and the shell are fetched apart from the start-up code: the splash is drawn
// while the one that is needed loads, and the other one follows when the phone is idle.
const loadLogin = () => import('./screens/LoginPage');
const loadShell = () => import('./screens/Shell');
const LoginPage = lazy(() => loadLogin().then((m) => ({ default: m.LoginPage })));
const Shell = lazy(() => loadShell().then((m) => ({ default: m.Shell })));

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 1000);
}

/** The stored session, or none; a session that expired without a registered device is signed out. */
async function boot(): Promise<Session | null> {
  try {
    const session = await Session.restore();
    if (session?.expired) {
      await session.logout();
      return null;
    }
    return session;
  } catch {
    // Whatever went wrong, the user lands on the sign-in screen.
    return null;
  }
}

// One shell per Session object: a new sign-in builds a fresh shell, fresh pages and a fresh talk.
const shellKeys = new WeakMap<Session, number>();
let lastShellKey = 0;

function shellKey(session: Session): number {
  let key = shellKeys.get(session);
  if (key === undefined) {
    key = ++lastShellKey;
    shellKeys.set(session, key);
  }
  return key;
}

export function Splash() {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', bgcolor: palette.page }}>
      <RemoveRedEyeRounded sx={{ fontSize: 64, color: palette.accent }} />
    </Box>
  );
}

interface RootState {
  booting: boolean;
  session: Session | null;
}

/** The root view: the splash while the stored session is restored, then sign-in or the shell. */
export function ZarvinApp() {
  const [state, setState] = useState<RootState>({ booting: true, session: null });
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void boot().then((session) => {
      if (!mounted()) return;
      // Asked for now, so that its code is on its way while the state changes.
      void (session === null ? loadLogin() : loadShell()).catch(() => undefined);
      setState({ booting: false, session });
    });
  }, [mounted]);

  const { booting, session } = state;
  useEffect(() => {
    if (booting) return;
    // The other screen comes next (after sign-in or sign-out): fetch it before it is needed.
    whenIdle(() => void (session === null ? loadShell() : loadLogin()).catch(() => undefined));
  }, [booting, session]);

  const onLogin = useCallback((next: Session) => setState({ booting: false, session: next }), []);
  const onLogout = useCallback(() => setState({ booting: false, session: null }), []);

  return (
    <>
      {booting ? (
        <Splash />
      ) : (
        <Suspense fallback={<Splash />}>
          {session === null ? (
            <LoginPage onLogin={onLogin} />
          ) : (
            <Shell key={shellKey(session)} session={session} onLogout={onLogout} />
          )}
        </Suspense>
      )}
      <ConfirmHost />
    </>
  );
}

async function start(root: HTMLElement): Promise<void> {
  await installPlatform();
  // The bars are the platform's; a failure to style them leaves the system's own.
  await styleSystemBars().catch(() => undefined);
  // A build for phones names its sign-in host; without one, the page's own origin signs in.
  const configured: unknown = import.meta.env.VITE_SIGNIN_HOST;
  setSigninHost(typeof configured === 'string' && configured !== '' ? configured : location.origin);
  createRoot(root).render(
    <AppFrame>
      <ZarvinApp />
    </AppFrame>,
  );
}

const root = document.getElementById('root');
if (root !== null) void start(root);
