import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Session } from '../session.ts';
import { shellTexts } from '../texts.ts';
import type { IconComponent } from '../ui/icons.ts';
import { PageStack, usePageStack } from '../ui/PageStack.tsx';
import { ShownWhen } from '../ui/pageShown.tsx';
import { SessionEndProvider, useSessionEnded } from '../ui/sessionEnd.tsx';
import { dropShellSnapshot, noteFirstDrawn } from '../ui/shellSnapshot.tsx';
import { palette } from '../ui/theme.ts';
import { AlertsPage } from './AlertsPage.tsx';
import { CustomerHome } from './CustomerHome.tsx';
import { OperatorHome } from './OperatorHome.tsx';
import { PanelPage } from './PanelPage.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { unreadBadge, type UnreadAlerts } from './unreadAlerts.ts';
import { AlertSettingsModel, SharedAlertSettings } from './useAlertSettings.ts';
import { alertsTab, useShell } from './useShell.ts';
import { confirm } from '../ui/confirm.tsx';
import { toast } from '../ui/toast.tsx';

export interface ShellProps {
  session: Session;
  onLogout: () => void;
}

interface Tab {
  label: string;
  icon: IconComponent;
  selectedIcon: IconComponent;
  page: ReactNode;
  /** The tab carries the unread count. */
  badge?: boolean;
}

const noCount = () => () => undefined;

function useUnreadCount(unread: UnreadAlerts | null): number {
  const subscribe = useCallback((changed: () => void) => unread?.listen(changed) ?? noCount(), [unread]);
  return useSyncExternalStore(subscribe, () => unread?.count ?? 0);
}

const home = { label: shellTexts.home, icon: HomeOutlined, selectedIcon: HomeRounded };
const alerts = {
  label: shellTexts.alerts,
  icon: NotificationsNoneRounded,
  selectedIcon: NotificationsRounded,
};
const panel = { label: shellTexts.panel, icon: DashboardOutlined, selectedIcon: DashboardRounded };
const settings = { label: shellTexts.settings, icon: SettingsOutlined, selectedIcon: SettingsRounded };

/** What a signed-in user sees: the pages of the role side by side under a bottom navigation bar. */
export function Shell(props: ShellProps) {
  const ended = useSessionEnded(props.session);
  // The sign-out lives with the shell's talk, below the page stack; the pages opened over the
  // shell sit beside it, so the way to it is handed up.
  // A holder rather than a ref: the shell's alert section is made with it, before ShellBody fills it.
  const [signOut] = useState<RefObject<() => void>>(() => ({ current: () => undefined }));
  const end = useMemo(() => ({ ended, signInAgain: () => signOut.current() }), [ended, signOut]);
  // A session the service refused is not painted again at the next start.
  useEffect(() => {
    if (ended) dropShellSnapshot(props.session);
  }, [ended, props.session]);
  // One alert section for the shell: the settings page and the home's card show the same switch.
  const [alertSettings] = useState(() =>
    props.session.isOperator
      ? new AlertSettingsModel(props.session, {
          ask: confirm,
          notify: toast,
          signIn: () => signOut.current(),
        })
      : null,
  );
  return (
    <SessionEndProvider value={end}>
      <SharedAlertSettings.Provider value={alertSettings}>
        <PageStack>
          <ShellBody {...props} signOutRef={signOut} />
        </PageStack>
      </SharedAlertSettings.Provider>
    </SessionEndProvider>
  );
}

/**
 * False until the shell's first frame is on screen. The other tabs' pages are drawn only then, so
 * that the first frame holds the shown page alone (with the content kept from the last start, every
 * page at once took most of it); they start loading a frame later, long before anyone can choose
 * them.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return after;
}

function ShellBody({ session, onLogout, signOutRef }: ShellProps & { signOutRef: RefObject<() => void> }) {
  const stack = usePageStack();
  const { tabIndex, selectTab, talk, logout, signOut, gateShortcut, unread } = useShell(
    session,
    onLogout,
    stack,
  );
  const unreadCount = useUnreadCount(unread);
  const ids = useId();

  useEffect(() => {
    signOutRef.current = () => void signOut();
  }, [signOut, signOutRef]);

  // Made once: every page lives for the shell's life, and an unchanged element is not redrawn
  // when only the selected tab changes.
  const tabs = useMemo<Tab[]>(() => {
    if (talk !== null) {
      return [
        {
          ...home,
          page: (
            <OperatorHome
              session={session}
              talk={talk}
              onOpenAlerts={() => selectTab(alertsTab)}
              gateShortcut={gateShortcut}
              unread={unread ?? undefined}
            />
          ),
        },
        {
          ...alerts,
          badge: true,
          page: <AlertsPage session={session} talk={talk} unread={unread ?? undefined} />,
        },
        { ...panel, page: <PanelPage session={session} /> },
        { ...settings, page: <SettingsPage session={session} onLogout={logout} /> },
      ];
    }
    return [
      { ...home, page: <CustomerHome session={session} gateShortcut={gateShortcut} /> },
      { ...panel, page: <PanelPage session={session} /> },
      { ...settings, page: <SettingsPage session={session} onLogout={logout} /> },
    ];
  }, [gateShortcut, logout, selectTab, session, talk, unread]);

  const selected = tabIndex < tabs.length ? tabIndex : 0;
  const othersDrawn = useAfterFirstFrame();
  // The tab bar as every start first draws it (the first tab chosen, no count yet), for the
  // snapshot of the shell.
  const bar = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (bar.current !== null) noteFirstDrawn('tabs', bar.current.outerHTML);
  }, []);
  return (
    <>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, index) => (
          <Box
            key={tab.label}
            id={`${ids}-page-${index}`}
            role="tabpanel"
            aria-labelledby={`${ids}-tab-${index}`}
            // Hidden, never unmounted: a page keeps loading, its state and its scroll position. A
            // hidden page is not laid out or painted either, which spares the first frame the
            // layout of every other tab and spares every frame the layout of their updates.
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: index === selected ? 'visible' : 'hidden',
              contentVisibility: index === selected ? 'visible' : 'hidden',
            }}
          >
            {index === selected || othersDrawn ? (
              <ShownWhen shown={index === selected}>{tab.page}</ShownWhen>
            ) : null}
          </Box>
        ))}
      </Box>
      <Box
        ref={bar}
        component="nav"
        role="tablist"
        sx={{
          display: 'flex',
          flexShrink: 0,
          bgcolor: palette.shellBar,
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? tab.selectedIcon : tab.icon;
          const badge = tab.badge === true ? unreadBadge(unreadCount) : '';
          return (
            <ButtonBase
              key={tab.label}
              id={`${ids}-tab-${index}`}
              role="tab"
              aria-selected={isSelected}
              aria-controls={`${ids}-page-${index}`}
              {...(badge === '' ? {} : { 'aria-description': shellTexts.unread(badge) })}
              onClick={() => selectTab(index)}
              sx={{
                flex: 1,
                minWidth: 0,
                flexDirection: 'column',
                gap: 0.5,
                pt: 1.5,
                pb: 2,
                color: isSelected ? palette.title : palette.muted,
                fontFamily: 'inherit',
              }}
            >
              <Box
                sx={{
                  width: 64,
                  height: 32,
                  borderRadius: 16,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: isSelected ? alpha(palette.accent, 0.22) : 'transparent',
                  color: isSelected ? palette.accent : 'inherit',
                  transition: 'background-color 200ms',
                }}
              >
                {badge === '' ? (
                  <Icon />
                ) : (
                  <Badge
                    badgeContent={badge}
                    color="error"
                    overlap="circular"
                    slotProps={{ badge: { 'aria-hidden': true } }}
                    sx={{ '& .MuiBadge-badge': { fontWeight: 800, fontSize: 11, minWidth: 18, height: 18 } }}
                  >
                    <Icon />
                  </Badge>
                )}
              </Box>
              <Box
                component="span"
                sx={{ fontSize: 12, fontWeight: isSelected ? 800 : 500, lineHeight: 1.3 }}
              >
                {tab.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}
