import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { native } from '../host_bridge.ts';
import { faDigits } from '../jalali.ts';
import { afterNextPaint } from '../platform/frame.ts';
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
/** How long a layer takes to fade out on the return to rest. */
const toRest = '180ms';
/**
 * Going live is drawn at once, and React's render of it follows the frame that shows it; a hidden
 * page draws no frames, and the render comes this long after at most.
 */
const renderAfterLiveMs = 100;

/**
 * The circle is drawn as layers laid over each other, each drawn once with its own colour, glow and
 * icon, and a change of state only shows or hides a layer: an opacity the compositor changes on its
 * own, where changing the colour and the glow would repaint the circle on the main thread, just
 * while the talk's connection and the microphone's chunks are waiting for that thread.
 */
type Layer = 'rest' | 'connecting' | 'live';

interface Disc {
  fill: string;
  icon: IconComponent;
  iconColor: string;
}

const discs: Record<Layer, Disc> = {
  rest: { fill: palette.accent, icon: MicRounded, iconColor: palette.onAccent },
  connecting: { fill: palette.connecting, icon: MicRounded, iconColor: palette.onAccent },
  live: { fill: palette.live, icon: GraphicEqRounded, iconColor: palette.onLive },
};

/** The glow around the circle: the accent's soft one, or the live red's wider one. */
const glows = {
  rest: `0 0 18px 0 ${alpha(palette.accent, 0.25)}`,
  live: `0 0 36px 6px ${alpha(palette.live, 0.55)}`,
} as const;

const layerSx = {
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  pointerEvents: 'none',
  transition: `opacity ${toRest}`,
  // Kept on layers of their own, so that a fade is the compositor's alone from its first frame.
  willChange: 'opacity',
} as const;

// The whole button's look follows one attribute, its root's `data-state`, so that going live can
// be drawn by setting it, without waiting for a render.
const inState = (state: TalkState) => `[data-state="${state}"] > &`;
const when = (states: TalkState[], layer: string, style: object) =>
  Object.fromEntries(states.map((state) => [`${inState(state)} > [data-layer="${layer}"]`, style]));
/**
 * A layer shown is all but opaque, never wholly: Chromium takes a layer's opacity reaching or
 * leaving 1 as a change of how the page is composited, and lays out the whole page's layers again
 * in that frame (several milliseconds on a slow phone, in the very frame that shows "on air").
 * Between 0 and this it only hands the new value to the compositor. No eye tells it from 1.
 */
const shownOpacity = 0.999;
const shown = { opacity: shownOpacity };
/**
 * A press is drawn at once, connecting and then live: the finger waits for it, and a fade starting
 * (or one cut short, when the loudspeaker answers within the fade) is itself such a change of
 * compositing, paid in the frames of the press. Only the return to rest fades: the disc at rest
 * is there at once, under the one fading out, so the page never shows through half-way.
 */
const atOnce = { transition: 'none' };

const circleSx = {
  position: 'relative',
  width: 128,
  height: 128,
  flexShrink: 0,
  p: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
  cursor: 'pointer',
  // The browser makes nothing of a touch here, no scroll, selection or menu: a drag from the
  // circle is told from a press, and scrolls the page, in the press handlers.
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  '&:focus-visible': { outline: `2px solid ${palette.title}`, outlineOffset: 4 },
  '& > [data-layer]': { ...layerSx, opacity: 0 },
  [`${inState(TalkState.connecting)} > [data-layer]`]: atOnce,
  [`${inState(TalkState.live)} > [data-layer]`]: atOnce,
  ...when([TalkState.idle, TalkState.error], 'rest', { ...shown, ...atOnce }),
  ...when([TalkState.idle, TalkState.connecting, TalkState.error], 'glow-rest', shown),
  ...when([TalkState.connecting], 'connecting', shown),
  ...when([TalkState.live], 'live', shown),
  ...when([TalkState.live], 'glow-live', shown),
} as const;

const discSx = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
// Each layer's icon keeps its colour; only the layers fade.
const iconSx = { fontSize: 53.76, color: 'inherit', transition: 'none' } as const;

/**
 * The layers never change: made once, so that a change of state draws the circle's own element
 * again and nothing inside it.
 */
const layers = (
  <>
    <span data-layer="glow-rest" style={{ boxShadow: glows.rest }} />
    <span data-layer="glow-live" style={{ boxShadow: glows.live }} />
    {(Object.keys(discs) as Layer[]).map((layer) => {
      const { fill, icon: Icon, iconColor } = discs[layer];
      return (
        <Box
          key={layer}
          component="span"
          data-layer={layer}
          sx={discSx}
          style={{ backgroundColor: fill, color: iconColor }}
        >
          <Icon aria-hidden sx={iconSx} />
        </Box>
      );
    })}
  </>
);

interface TalkCircleProps {
  talk: TalkLike;
  dropped: number;
}

/**
 * The circle alone, drawn again only when its count of dropped chunks changes: its look follows
 * the state on the button's root.
 */
const TalkCircle = memo(function TalkCircle({ talk, dropped }: TalkCircleProps) {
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
    // A finger landing on the circle is a `pointerover` first, in the same task as the press, and
    // React takes every one through its tree twice (capture and bubble), for no handler at all
    // here: a couple of milliseconds of a slow phone's thread before the press itself is seen.
    // Stopped before it reaches React's root, and its `pointerout` at the lift likewise; the
    // browser's own hover state is not an event, and stands.
    const unheard = (event: Event): void => {
      if (event.target instanceof Node && element.contains(event.target)) event.stopPropagation();
    };
    const hovers = ['pointerover', 'pointerout'] as const;
    for (const type of hovers) window.addEventListener(type, unheard, { capture: true });
    return () => {
      element.removeEventListener('touchstart', claim);
      for (const type of hovers) window.removeEventListener(type, unheard, { capture: true });
    };
  }, []);

  return (
    <Box
      component="button"
      ref={circle}
      type="button"
      aria-label={talkTexts.button}
      data-dropped={dropped}
      {...handlers}
      onContextMenu={(event) => event.preventDefault()}
      sx={circleSx}
    >
      {layers}
    </Box>
  );
});

/** Whole seconds since the talk went live, the remainder dropped; 0 while it is not streaming. */
function elapsedSeconds(since: Date | null): number {
  if (since === null) return 0;
  return Math.max(0, Math.floor((Date.now() - since.getTime()) / 1000));
}

/** The line's sentence in every state but live, whose line is a layer of its own. */
function restText(talk: TalkLike): string {
  switch (talk.state) {
    case TalkState.idle:
      return talkTexts.holdToTalk;
    case TalkState.connecting:
    case TalkState.error:
      return talk.message;
    case TalkState.live:
      // Hidden while live; left as it stood the moment before, so that its layout is not touched.
      return talkTexts.connecting;
  }
}

/** The live line's count: 0 until the talk is live, so that going live finds it laid out already. */
function liveText(talk: TalkLike): string {
  return talkTexts.onAir(faDigits(talk.state === TalkState.live ? elapsedSeconds(talk.since) : 0));
}

/**
 * The line under the circle is two layers in the same place: the sentence of every other state,
 * and the live count, laid out ahead, hidden, each on a layer of its own. Going live only swaps
 * their opacity, which needs no layout and no paint: the frame that shows "on air" is the
 * compositor's. The hidden one is also hidden from screen readers, so that the line reads once.
 */
const lineLayerSx = {
  gridArea: '1 / 1',
  fontWeight: 700,
  textAlign: 'center',
  userSelect: 'none',
  willChange: 'opacity',
} as const;
const inLine = (state: TalkState) => `[data-state="${state}"] > * > &`;

const restLineSx = {
  ...lineLayerSx,
  color: palette.muted,
  opacity: shownOpacity,
  [inLine(TalkState.error)]: { color: palette.danger },
  [inLine(TalkState.live)]: { opacity: 0 },
} as const;

const liveLineSx = {
  ...lineLayerSx,
  color: palette.live,
  opacity: 0,
  [inLine(TalkState.live)]: { opacity: shownOpacity },
} as const;

/** Sets on the page what shows which layer of the line, as a render would. */
function showLine(rest: HTMLElement | null, live: HTMLElement | null, state: TalkState): void {
  const hide = (element: HTMLElement | null, hidden: boolean): void => {
    if (hidden) element?.setAttribute('aria-hidden', 'true');
    else element?.removeAttribute('aria-hidden');
  };
  hide(rest, state === TalkState.live);
  hide(live, state !== TalkState.live);
}

/**
 * Draws anew at every change of the talk. Read as an outside store: React draws such a change
 * before the current task ends, rather than behind whatever else is queued (a camera picture being
 * decoded). Going live, the one change the operator waits for, is not even left to React: the
 * state is set on the page in the task that brings it, which shows the live line laid out ahead,
 * so that the very next frame shows "on air", and React's render (a few milliseconds on a slow
 * phone, which would hold that frame back) follows it. Any later change cancels that render and
 * draws at once.
 */
function useTalkDrawing(
  talk: TalkLike,
  /** The button's root, whose `data-state` its look follows, and the line's two layers. */
  rootRef: RefObject<HTMLElement | null>,
  restRef: RefObject<HTMLElement | null>,
  liveRef: RefObject<HTMLElement | null>,
): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let later: (() => void) | null = null;
      const unlisten = talk.listen(() => {
        later?.();
        later = null;
        // Every change is set on the page too, not only going live: React, finding the state it
        // drew last (live, stopped and pressed again), would leave the live look standing.
        const root = rootRef.current;
        const rest = restRef.current;
        const live = liveRef.current;
        if (root !== null) root.dataset.state = talk.state;
        showLine(rest, live, talk.state);
        if (talk.state !== TalkState.live) {
          if (rest !== null) rest.textContent = restText(talk);
          onChange();
          return;
        }
        later = afterNextPaint(() => {
          later = null;
          onChange();
        }, renderAfterLiveMs);
      });
      return () => {
        later?.();
        unlisten();
      };
    },
    [talk, rootRef, restRef, liveRef],
  );
  useSyncExternalStore(subscribe, () => `${talk.state}\n${talk.message}\n${talk.since?.getTime() ?? ''}`);
}

/**
 * The line under the circle. It draws itself again every half second while the talk is live, so
 * that the count of seconds moves within half a second of each whole second; nothing else does.
 */
function TalkStatus({
  talk,
  endedHere,
  restLine,
  liveLine,
}: {
  talk: TalkLike;
  endedHere: boolean;
  /** The sentence of every state but live. */
  restLine: RefObject<HTMLElement | null>;
  liveLine: RefObject<HTMLElement | null>;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Only while live: a timer left ticking at rest would wake the page's thread twice a second for
  // nothing, beside the live camera.
  const live = talk.state === TalkState.live;
  useEffect(() => {
    if (!live) return;
    const ticker = setInterval(redraw, tickMs);
    return () => clearInterval(ticker);
  }, [live]);

  if (endedHere) {
    return (
      <Box sx={{ mt: '10px' }}>
        <SessionEndedHere color={palette.danger} />
      </Box>
    );
  }
  return (
    <Box sx={{ mt: '10px', display: 'grid' }}>
      <Typography ref={restLine} aria-hidden={live || undefined} sx={restLineSx}>
        {restText(talk)}
      </Typography>
      <Typography ref={liveLine} aria-hidden={!live || undefined} sx={liveLineSx}>
        {liveText(talk)}
      </Typography>
    </Box>
  );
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
  const root = useRef<HTMLElement>(null);
  const restLine = useRef<HTMLElement>(null);
  const liveLine = useRef<HTMLElement>(null);
  useTalkDrawing(talk, root, restLine, liveLine);
  // A talk that failed under a session the service has refused failed for that reason.
  const { ended } = useSessionEnd();
  const endedHere = ended && talk.state === TalkState.error;

  return (
    <Box
      ref={root}
      data-state={talk.state}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: 'fit-content',
        maxWidth: '100%',
        mx: 'auto',
      }}
    >
      <TalkCircle talk={talk} dropped={talk.dropped} />
      <TalkStatus talk={talk} endedHere={endedHere} restLine={restLine} liveLine={liveLine} />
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
          visibility: 'hidden',
          [inState(TalkState.idle)]: { visibility: 'visible' },
        }}
      >
        {talkTexts.note}
      </Typography>
    </Box>
  );
}
