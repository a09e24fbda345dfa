import RemoveRedEyeRounded from '@mui/icons-material/RemoveRedEyeRounded';
import Box from '@mui/material/Box';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { takeOverFirstPicture } from './platform/firstPicture.ts';
import { installPlatform } from './platform/install.ts';
import { styleSystemBars } from './platform/systemBars.ts';
import { Session, setSigninHost } from './session.ts';
import { commonTexts } from './texts.ts';
import { AppFrame } from './ui/AppFrame.tsx';
import { ConfirmHost } from './ui/confirm.tsx';
import { fontFamily, palette } from './ui/theme.ts';
import { useMounted } from './ui/useMounted.ts';
import type { TypedFields } from './screens/useLoginPage.ts';

// The sign-in screen and the shell are fetched apart from the start-up code: the splash stays while
// the one that is needed loads, and the other one follows when the phone is idle. A screen is drawn
// only once its code is here (not through Suspense, whose reveal React holds back by a few hundred
// milliseconds).
type LoginModule = typeof import('./screens/LoginPage.tsx');
type ShellModule = typeof import('./screens/Shell.tsx');

const loaded: { login: LoginModule | null; shell: ShellModule | null } = { login: null, shell: null };

function loadLogin(): Promise<LoginModule> {
  return import('./screens/LoginPage.tsx').then((module) => (loaded.login = module));
}

function loadShell(): Promise<ShellModule> {
  return import('./screens/Shell.tsx').then((module) => (loaded.shell = module));
}

const retryMs = 2000;

/** Waits until the screen's code is here, asking again a little later while it cannot be fetched. */
async function fetchScreen(load: () => Promise<unknown>, stillWanted: () => boolean): Promise<void> {
  for (;;) {
    try {
      await load();
      return;
    } catch {
      if (!stillWanted()) return;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 1000);
}

/**
 * The stored session, or none; a session that expired without a registered device is signed out,
 * and one whose registration failed at sign-in is registered again (not waited for).
 */
async function boot(): Promise<Session | null> {
  try {
    const session = await Session.restore();
    if (session?.expired) {
      await session.logout();
      return null;
    }
    void session?.registerAgain();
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

/**
 * The root view: the splash while the stored session is restored, then sign-in or the shell.
 * `restored` is the outcome of a restore the entry point has already run (while the page's own
 * splash was on screen); without it the view shows its splash and restores by itself.
 */
export function ZarvinApp({ restored, typed }: { restored?: Session | null; typed?: TypedFields }) {
  // For the first sign-in screen only: one drawn after a sign-in and a sign-out starts empty.
  const [typedFirst, setTypedFirst] = useState(typed);
  const [state, setState] = useState<RootState>(
    restored === undefined ? { booting: true, session: null } : { booting: false, session: restored },
  );
  const [, screenArrived] = useReducer((count: number) => count + 1, 0);
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current || !state.booting) return;
    started.current = true;
    void boot().then((session) => {
      if (!mounted()) return;
      // Asked for at once, so that its code is on its way while the state changes.
      void (session === null ? loadLogin() : loadShell()).catch(() => undefined);
      setState({ booting: false, session });
    });
  }, [mounted, state.booting]);

  const { booting, session } = state;
  const wanted = booting ? null : session === null ? 'login' : 'shell';
  const screenHere = wanted !== null && loaded[wanted] !== null;

  useEffect(() => {
    if (wanted === null) return;
    if (!screenHere) {
      void fetchScreen(wanted === 'login' ? loadLogin : loadShell, mounted).then(() => {
        if (mounted()) screenArrived();
      });
      return;
    }
    // The other screen comes next (after sign-in or sign-out): fetch it before it is needed.
    whenIdle(() => void (wanted === 'login' ? loadShell() : loadLogin()).catch(() => undefined));
  }, [mounted, screenHere, wanted]);

  // Whoever lands on the sign-in screen, a session that lost its token included, is signed out as
  // far as the alert checks go: they would otherwise go on with the stored notify key.
  const signedOut = !booting && session === null;
  useEffect(() => {
    if (signedOut) Session.stopAlertsSignedOut().catch(() => undefined);
  }, [signedOut]);

  const onLogin = useCallback((next: Session) => {
    setTypedFirst(undefined);
    setState({ booting: false, session: next });
  }, []);
  const onLogout = useCallback(() => setState({ booting: false, session: null }), []);

  let screen = <Splash />;
  if (session === null && !booting && loaded.login !== null) {
    screen = <loaded.login.LoginPage onLogin={onLogin} {...(typedFirst ? { typed: typedFirst } : {})} />;
  } else if (session !== null && loaded.shell !== null) {
    screen = <loaded.shell.Shell key={shellKey(session)} session={session} onLogout={onLogout} />;
  }
  return (
    <>
      {screen}
      <ConfirmHost />
    </>
  );
}

async function start(root: HTMLElement): Promise<void> {
  // Asked for now rather than when the first text is laid out: by the time the first screen is
  // drawn the font is here, so its text is shaped once, in the font it is shown in.
  void document.fonts.load(`1em ${fontFamily}`, commonTexts.appName).catch(() => undefined);
  await installPlatform();
  // The bars are the platform's; a failure to style them leaves the system's own.
  await styleSystemBars().catch(() => undefined);
  // A build for phones names its sign-in host; without one, the page's own origin signs in.
  const configured: unknown = import.meta.env.VITE_SIGNIN_HOST;
  setSigninHost(typeof configured === 'string' && configured !== '' ? configured : location.origin);
  // The page's own splash (in index.html) stands while the session is restored and the code of its
  // screen arrives, so the first thing React draws is that screen. Should the code not come, the
  // root view shows its splash and keeps asking for it.
  const session = await boot();
  await (session === null ? loadLogin() : loadShell()).catch(() => undefined);
  // The page's own sign-in screen may have been typed into while all this ran: what it holds is
  // taken now and drawn at once, in one go, so that no keystroke falls between the two screens.
  const before = session === null ? typedBeforeTakeover(root) : null;
  // Or the shell's snapshot is on screen: React's first frame must be drawn in the same go as it
  // leaves, and what was done on it (a press, a scroll) is carried over.
  const snapshot = session === null ? null : snapshotOnScreen(root);
  // The camera's first picture that the page asked for meanwhile: the home's camera view starts
  // with it, or it goes (no session, another session's).
  takeOverFirstPicture(session);
  const reactRoot = createRoot(root);
  const app = (
    <AppFrame>
      <ZarvinApp restored={session} {...(before === null ? {} : { typed: before.fields })} />
    </AppFrame>
  );
  if (snapshot !== null) {
    // The shell's first render is the start's longest task (hundreds of ms on a phone): drawn in
    // slices that give the page's thread back between them, so that what waits for it (the first
    // picture's last steps and its paint on the snapshot, a press) is not held until it ends. The
    // snapshot stays on screen meanwhile, whole: React replaces the root's content only as it
    // commits, and the commit puts the frame on screen in one go.
    startTransition(() =>
      reactRoot.render(
        <AfterFirstCommit painted={() => snapshot.carryOver(root)} effects={() => snapshot.carryOut(root)}>
          {app}
        </AfterFirstCommit>,
      ),
    );
  } else if (before === null) {
    reactRoot.render(app);
  } else {
    flushSync(() => reactRoot.render(app));
    if (before.focus) {
      const field = root.querySelector<HTMLInputElement>(`input[name="${before.focus.name}"]`);
      field?.focus();
      field?.setSelectionRange(before.focus.start, before.focus.end, before.focus.direction);
    }
  }
}

/**
 * Calls `painted` in the commit that first draws its children, before that frame is painted, and
 * `effects` once their effects have run (a press carried over finds the page ready for it).
 */
function AfterFirstCommit({
  painted,
  effects,
  children,
}: {
  painted: () => void;
  effects: () => void;
  children: ReactNode;
}) {
  const done = useRef({ painted: false, effects: false });
  useLayoutEffect(() => {
    if (done.current.painted) return;
    done.current.painted = true;
    painted();
  }, [painted]);
  useEffect(() => {
    if (done.current.effects) return;
    done.current.effects = true;
    effects();
  }, [effects]);
  return children;
}

interface SnapshotOnScreen {
  /** Once React's frame has replaced the snapshot, before it is painted: its styles go, its scroll carries over. */
  carryOver(root: HTMLElement): void;
  /** Then, once the frame's effects have run: a press made on the snapshot is made again. */
  carryOut(root: HTMLElement): void;
}

/** The shell's frame: the element that holds the tab bar and the tabs' pages. */
function shellLayer(within: Element): Element | null {
  return within.querySelector('nav[role="tablist"]')?.parentElement ?? null;
}

/** The element at `path` (the positions among its parent's children) below `top`. */
function at(top: Element, path: readonly number[]): Element | null {
  let node: Element | null = top;
  for (const index of path) node = node?.children[index] ?? null;
  return node;
}

function pathOf(top: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node = element; node !== top && node.parentElement !== null; node = node.parentElement) {
    path.unshift([...node.parentElement.children].indexOf(node));
  }
  return path;
}

function isTap(value: unknown): value is { path: number[]; label: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { path, label } = value as Record<string, unknown>;
  return Array.isArray(path) && path.every((step) => Number.isInteger(step)) && typeof label === 'string';
}

/** The snapshot the page painted in place of the splash (index.html), when it is on screen. */
function snapshotOnScreen(root: HTMLElement): SnapshotOnScreen | null {
  const holder = root.querySelector(':scope > .first-shell');
  const layer = holder === null ? null : shellLayer(holder);
  if (holder === null || layer === null) return null;
  const page = window as { zarvinFirstShell?: { tap?: unknown } };
  // The head script notes a press here until the frame is drawn.
  const noted = page.zarvinFirstShell ?? {};
  delete page.zarvinFirstShell;
  // The snapshot can still be scrolled while the frame is drawn, and a detached element has no
  // scroll position left to read: each is noted as it moves.
  const scrolled = new Map<Element, { path: number[]; top: number }>();
  const note = (element: Element) => {
    if (element.closest('[role="tabpanel"]') === null || !layer.contains(element)) return;
    scrolled.set(element, { path: pathOf(layer, element), top: element.scrollTop });
  };
  for (const element of layer.querySelectorAll('[role="tabpanel"] *'))
    if (element.scrollTop > 0) note(element);
  const onScroll = (event: Event) => {
    if (event.target instanceof Element) note(event.target);
  };
  holder.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return {
    carryOver(into) {
      holder.removeEventListener('scroll', onScroll, { capture: true });
      document.getElementById('first-shell-style')?.remove();
      document.documentElement.classList.remove('shell-first');
      const drawn = shellLayer(into);
      if (drawn === null) return;
      for (const { path, top } of scrolled.values()) {
        const element = at(drawn, path);
        if (element !== null) element.scrollTop = top;
      }
    },
    carryOut(into) {
      const { tap } = noted;
      const drawn = shellLayer(into);
      if (drawn === null || !isTap(tap)) return;
      // The same control, pressed once: found where it stood, and only if it is the same one.
      const control = at(drawn, tap.path);
      const label = (control?.getAttribute('aria-label') ?? control?.textContent ?? '').trim();
      if (control instanceof HTMLElement && label === tap.label) control.click();
    },
  };
}

interface TypedBefore {
  fields: TypedFields;
  focus: { name: string; start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
}

/** What the page's own sign-in screen (drawn by index.html) holds, when it is the one on screen. */
function typedBeforeTakeover(root: HTMLElement): TypedBefore | null {
  const user = root.querySelector<HTMLInputElement>('input[name="username"]');
  const pass = root.querySelector<HTMLInputElement>('input[name="password"]');
  if (user === null || pass === null) return null;
  const active = document.activeElement;
  const focused = active === user ? user : active === pass ? pass : null;
  return {
    fields: { user: user.value, pass: pass.value },
    focus:
      focused === null
        ? null
        : {
            name: focused.name,
            start: focused.selectionStart ?? focused.value.length,
            end: focused.selectionEnd ?? focused.value.length,
            direction: focused.selectionDirection ?? 'none',
          },
  };
}

const root = document.getElementById('root');
if (root !== null) void start(root);
