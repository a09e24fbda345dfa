import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { native } from '../host_bridge.ts';
import { faDigits } from '../jalali.ts';
import { TalkState, type Talk } from '../talk.ts';
import { talkTexts } from '../texts.ts';
import type { IconComponent } from './icons.ts';
import { usePageShown } from './pageShown.tsx';
import { SessionEndedHere, useSessionEnd } from './sessionEnd.tsx';
import { palette } from './theme.ts';
import { toast } from './toast.tsx';
import { useTalkPress } from './useTalkPress.ts';

/** What the button reads of the talk and calls on it. */
export type TalkLike = Pick<Talk, 'state' | 'message' | 'since' | 'dropped' | 'listen' | 'start' | 'stop'>;

export interface TalkButtonProps {
  talk: TalkLike;
}

const tickMs = 500;
const change = '180ms';

interface Looks {
  fill: string;
  glow: string;
  icon: IconComponent;
  iconColor: string;
}

const goldGlow = `0 0 18px 0 ${alpha(palette.accent, 0.25)}`;

const looks: Record<TalkState, Looks> = {
  live: {
    fill: palette.live,
    glow: `0 0 36px 6px ${alpha(palette.live, 0.55)}`,
    icon: GraphicEqRounded,
    iconColor: palette.onLive,
  },
  connecting: { fill: palette.connecting, glow: goldGlow, icon: MicRounded, iconColor: palette.onAccent },
  idle: { fill: palette.accent, glow: goldGlow, icon: MicRounded, iconColor: palette.onAccent },
  error: { fill: palette.accent, glow: goldGlow, icon: MicRounded, iconColor: palette.onAccent },
};

/** Whole seconds since the talk went live, the remainder dropped; 0 while it is not streaming. */
function elapsedSeconds(since: Date | null): number {
  if (since === null) return 0;
  return Math.max(0, Math.floor((Date.now() - since.getTime()) / 1000));
}

function statusLine(talk: TalkLike): { text: string; color: string } {
  switch (talk.state) {
    case TalkState.idle:
      return { text: talkTexts.holdToTalk, color: palette.muted };
    case TalkState.connecting:
      return { text: talk.message, color: palette.muted };
    case TalkState.live:
      return { text: talkTexts.onAir(faDigits(elapsedSeconds(talk.since))), color: palette.live };
    case TalkState.error:
      return { text: talk.message, color: palette.danger };
  }
}

/**
 * Draws anew at every change of the talk, and every half second while it is live, so that the
 * count of seconds moves within half a second of each whole second.
 */
function useTalkDrawing(talk: TalkLike): void {
  // Read as an outside store: React draws such a change before the current task ends, rather than
  // behind whatever else is queued (a camera picture being decoded), so "on air" shows the moment
  // the talk goes live.
  const subscribe = useCallback((onChange: () => void) => talk.listen(onChange), [talk]);
  useSyncExternalStore(subscribe, () => `${talk.state}\n${talk.message}\n${talk.since?.getTime() ?? ''}`);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const ticker = setInterval(() => {
      if (talk.state === TalkState.live) redraw();
    }, tickMs);
    return () => clearInterval(ticker);
  }, [talk]);
}

/**
 * A microphone refused for good is allowed in the system's settings of the application, which the
 * phone's host opens; a browser cannot open its own, so the notice says where they are.
 */
async function toMicSettings(): Promise<void> {
  let opened: unknown = false;
  try {
    opened = await native.openAppSettings();
  } catch {
    // Told where to go instead.
  }
  if (opened !== true) toast(talkTexts.allowMicInBrowser);
}

/**
 * Press and hold to talk through the gate loudspeaker. Raw pointer events, not clicks: the talk
 * runs from the finger's touch to its lift. What a press does in each state is the talk's affair,
 * so the circle is never disabled, and a second finger's press is simply ignored by the talk.
 */
export function TalkButton({ talk }: TalkButtonProps) {
  useTalkDrawing(talk);
  const circle = useRef<HTMLButtonElement>(null);
  const handlers = useTalkPress(talk, usePageShown());

  useEffect(() => {
    const element = circle.current;
    if (element === null) return;
    // A touch the page does not claim makes Chromium hold back network tasks for about 100 ms
    // while it waits to see whether a scroll follows, and the talk's connection is opening just
    // then. Claiming it (which React's passive listeners cannot) lets the socket's answers through
    // at once; it also keeps the long press from turning into a click, a menu or a selection.
    // Nor does it go on to the page's pull gesture: that one measures every box from the circle
    // up to the page at each touch (tens of milliseconds on a slow phone, while the talk's
    // connection is being opened), and a press on the circle is never the start of a pull.
    const claim = (event: TouchEvent): void => {
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('touchstart', claim, { passive: false });
    return () => element.removeEventListener('touchstart', claim);
  }, []);

  const look = looks[talk.state];
  const Icon = look.icon;
  const status = statusLine(talk);
  // A talk that failed under a session the service has refused failed for that reason.
  const { ended } = useSessionEnd();
  const endedHere = ended && talk.state === TalkState.error;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: 'fit-content',
        maxWidth: '100%',
        mx: 'auto',
      }}
    >
      <Box
        component="button"
        ref={circle}
        type="button"
        aria-label={talkTexts.button}
        data-dropped={talk.dropped}
        {...handlers}
        onContextMenu={(event) => event.preventDefault()}
        sx={{
          width: 128,
          height: 128,
          flexShrink: 0,
          p: 0,
          border: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          backgroundColor: look.fill,
          boxShadow: look.glow,
          color: look.iconColor,
          transition: `background-color ${change}, box-shadow ${change}, color ${change}`,
          // The browser makes nothing of a touch here, no scroll, selection or menu: a drag from
          // the circle is told from a press, and scrolls the page, in the press handlers.
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
          outline: 'none',
          '&:focus-visible': { outline: `2px solid ${palette.title}`, outlineOffset: 4 },
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 53.76, color: 'inherit', pointerEvents: 'none' }} />
      </Box>
      {endedHere ? (
        <Box sx={{ mt: '10px' }}>
          <SessionEndedHere color={palette.danger} />
        </Box>
      ) : (
        <Typography
          sx={{
            mt: '10px',
            fontWeight: 700,
            textAlign: 'center',
            color: status.color,
            userSelect: 'none',
          }}
        >
          {status.text}
        </Typography>
      )}
      {talk.state === TalkState.error && talk.message === talkTexts.micRefused && (
        <Button variant="text" size="small" onClick={() => void toMicSettings()} sx={{ minHeight: 48 }}>
          {talkTexts.allowMic}
        </Button>
      )}
      {/* Hidden rather than removed outside idle, so that nothing below moves while talking. */}
      <Typography
        aria-hidden={talk.state !== TalkState.idle || undefined}
        sx={{
          mt: '2px',
          fontSize: 12,
          color: palette.muted,
          textAlign: 'center',
          userSelect: 'none',
          visibility: talk.state === TalkState.idle ? 'visible' : 'hidden',
        }}
      >
        {talkTexts.note}
      </Typography>
    </Box>
  );
}
