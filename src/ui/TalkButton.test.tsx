// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host_bridge.ts';
import { FakeHost } from '../platform/fakeHost.ts';
import { PttServer, until } from '../platform/pttTestServer.ts';
import { nodeSocketOpener } from '../platform/socket.node.ts';
import { installSocketOpener } from '../platform/socket.ts';
import { ShownWhen } from './pageShown.tsx';
import { Talk, TalkState } from '../talk.ts';
import { drawn } from '../testing/colours.ts';
import { appTheme, palette } from './theme.ts';
import { talkTexts } from '../texts.ts';
import { TalkButton, type TalkLike } from './TalkButton.tsx';
import { NoticeHost } from './toast.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';

/** Shaped like a Talk; the test sets what it shows and reads what the button asked of it. */
class StandInTalk implements TalkLike {
  /**
   * The state moves only through show and change: start and stop below record the call and leave
   * it alone, so a test decides for itself when a press takes effect.
   */
  state: TalkState = TalkState.idle;
  message = '';
  /**
   * With null here the live line counts zero seconds, since elapsedSeconds returns 0 without a
   * start time.
   */
  since: Date | null = null;
  dropped = 0;
  /**
   * Calls in the order they came. Tests compare the whole list, so a call too many, one missing or
   * two swapped all fail.
   */
  readonly asked: string[] = [];
  /**
   * Replaceable per test, so that a start can be made to reject. It is a function rather than a
   * promise, so that a rejection comes into being only once start is called and has a caller to
   * handle it.
   */
  startAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * A set, so that its size tells how many subscriptions are still open; the tear-down test reads
   * it through listening.
   */
  private readonly _listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(): Promise<void> {
    // Recorded before the answer is made, so that a start that rejects still stands in the list.
    this.asked.push('start');
    return this.startAnswer();
  }

  stop(): Promise<void> {
    this.asked.push('stop');
    return Promise.resolve();
  }

  get listening(): number {
    return this._listeners.size;
  }

  show(state: TalkState, message = '', since: Date | null = null): void {
    // Inside act, React's render and effects are finished before this returns, so a test can read
    // the page on the next line. Tests of what happens before React draws call change directly
    // instead.
    act(() => this.change(state, message, since));
  }

  /** A change told to the listeners as the talk tells it: in its own task, with nothing of React's around it. */
  change(state: TalkState, message = '', since: Date | null = null): void {
    // All three fields are set before the first listener runs: the button's listener reads the
    // state at once, and the snapshot React compares is built from state, message and start time
    // together.
    this.state = state;
    this.message = message;
    this.since = since;
    // Walks a copy, so that a listener added or removed during the round does not change who is
    // told in it.
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Spelled out rather than read from talkTexts, so that a change of wording shows up here. The
 * zero-width non-joiner is written as an escape because it cannot be seen in an editor, and the
 * text is found only if it matches.
 */
const note = 'صدای شما همان لحظه از بلندگوی درب پخش می\u200cشود';

const draw = (talk: TalkLike) =>
  render(
    <ThemeProvider theme={appTheme()}>
      <TalkButton talk={talk} />
    </ThemeProvider>,
  );

/**
 * Found by role and label, and looked up anew at each call. The query throws unless exactly one
 * such button is exposed to assistive technology, so a test that hides the page needs another way
 * to look for it.
 */
const circle = () => screen.getByRole('button', { name: talkTexts.button });
/**
 * The computed style takes in the style sheets, so the rules that hang on the root's data-state
 * are resolved for whatever state is set at the moment of the call.
 */
const styleOf = (element: Element) => window.getComputedStyle(element);
/**
 * The line under the circle as a person sees and hears it: of its layers laid over each other,
 * the one shown, which is also the only one a screen reader is given.
 */
const statusLine = () => {
  // Counts on the line's box being the element right after the circle; anything put between the
  // two would break each test that reads the line.
  const layers = [...circle().nextElementSibling!.children] as HTMLElement[];
  const heard = layers.filter((layer) => layer.getAttribute('aria-hidden') !== 'true');
  const seenLayers = layers.filter((layer) => styleOf(layer).opacity !== '0');
  expect(heard).toHaveLength(1);
  // Compares the elements themselves, so what is seen and what is read aloud must be the same
  // layer. A state that swapped the opacity but not aria-hidden would fail here.
  expect(seenLayers).toEqual(heard);
  return heard[0]!;
};
/**
 * What the circle shows: it is drawn as layers laid over each other (later ones on top), and a
 * state shows some of them; the disc seen is the topmost one shown, and so is the glow.
 */
const seen = () => {
  // Compared with exactly '0', since a shown layer stands at 0.999 and not at 1.
  const shown = [...circle().children].filter((layer) => styleOf(layer).opacity !== '0');
  // A glow is told from a disc by having no icon inside it.
  const glows = shown.filter((layer) => layer.querySelector('svg') === null);
  const discs = shown.filter((layer) => layer.querySelector('svg') !== null);
  expect(glows).toHaveLength(1);
  // Later siblings are painted over earlier ones, so the last disc shown is the one on top.
  return { disc: discs.at(-1)!, glow: glows[0]! };
};
/**
 * Needs fake timers in place. It moves the faked Date along with the timers, so the count of
 * seconds advances too, and act has the resulting renders drawn before the next line.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

afterEach(() => {
  // Unmounted while the fake clock is still installed, so that a ticker made by that clock is also
  // cleared by it.
  cleanup();
  vi.useRealTimers();
});

describe('TalkButton drawing', () => {
  // Only connecting and error print the talk's message. Idle has its own sentence, and live shows
  // the count, so 'روی هوا' given as the message comes out as 'روی هوا – ۰ ثانیه'. The error row
  // shares the circle's colours with idle and differs in its line and in the hidden note.
  it.each([
    {
      state: TalkState.idle,
      message: '',
      fill: drawn(palette.accent),
      glow: `${drawn(palette.accent, 0.25)} 0px 0px 18px`,
      icon: 'MicRoundedIcon',
      iconColor: drawn(palette.onAccent),
      text: 'نگه دارید و صحبت کنید',
      textColor: drawn(palette.muted),
      hasNote: true,
    },
    {
      state: TalkState.connecting,
      message: 'در حال اتصال به بلندگو…',
      fill: drawn(palette.connecting),
      glow: `${drawn(palette.accent, 0.25)} 0px 0px 18px`,
      icon: 'MicRoundedIcon',
      iconColor: drawn(palette.onAccent),
      text: 'در حال اتصال به بلندگو…',
      textColor: drawn(palette.muted),
      hasNote: false,
    },
    {
      state: TalkState.live,
      message: 'روی هوا',
      fill: drawn(palette.live),
      glow: `${drawn(palette.live, 0.55)} 0px 0px 36px 6px`,
      icon: 'GraphicEqRoundedIcon',
      iconColor: drawn(palette.onLive),
      text: 'روی هوا – ۰ ثانیه',
      textColor: drawn(palette.live),
      hasNote: false,
    },
    {
      state: TalkState.error,
      message: 'بلندگو پاسخ نداد. دوباره تلاش کنید.',
      fill: drawn(palette.accent),
      glow: `${drawn(palette.accent, 0.25)} 0px 0px 18px`,
      icon: 'MicRoundedIcon',
      iconColor: drawn(palette.onAccent),
      text: 'بلندگو پاسخ نداد. دوباره تلاش کنید.',
      textColor: drawn(palette.danger),
      hasNote: false,
    },
  ])('draws $state', ({ state, message, fill, glow, icon, iconColor, text, textColor, hasNote }) => {
    const talk = new StandInTalk();
    draw(talk);
    // The clock is real here, so the expected zero seconds holds as long as the checks are done
    // within a second of this line.
    talk.show(state, message, state === TalkState.live ? new Date() : null);

    const { disc, glow: shownGlow } = seen();
    // Shown is as good as opaque, not half-way.
    for (const layer of [disc, shownGlow, statusLine()])
      expect(Number(styleOf(layer).opacity)).toBeGreaterThan(0.99);
    expect(styleOf(disc).backgroundColor).toBe(fill);
    expect(styleOf(shownGlow).boxShadow).toBe(glow);
    expect(styleOf(disc).color).toBe(iconColor);
    // Material UI's icons carry their own name as a test id, which is how the microphone is told
    // from the equalizer.
    expect(disc.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    expect(statusLine().textContent).toBe(text);
    expect(styleOf(statusLine()).color).toBe(textColor);
    // Hidden, not removed, so that what lies below does not move up while talking.
    expect(styleOf(screen.getByText(note)).visibility).toBe(hasNote ? 'visible' : 'hidden');
  });

  // Colour, glow or size animated would repaint the circle on the main thread at every frame.
  const animated = () =>
    [circle(), ...circle().querySelectorAll('*')]
      .map((element) => styleOf(element).transition)
      // What an element without a transition of its own reads in this DOM.
      .filter((transition) => !['', 'none', 'all'].includes(transition));

  it('draws a press at once, and fades only the return to rest, by opacity alone', () => {
    const talk = new StandInTalk();
    draw(talk);
    // The order matters: each step is judged by the transitions in force in the state it arrives
    // at, and both ways back to rest are taken, from live to idle and from connecting to error.
    const steps: [TalkState, 'at once' | 'fades'][] = [
      [TalkState.connecting, 'at once'],
      [TalkState.live, 'at once'],
      [TalkState.idle, 'fades'],
      [TalkState.connecting, 'at once'],
      [TalkState.error, 'fades'],
    ];
    for (const [state, how] of steps) {
      talk.show(state, '', state === TalkState.live ? new Date() : null);
      // The finger waits for a press's look: it stands in the first frame, and no fade starts in it.
      if (how === 'at once') {
        // Takes in the circle and everything inside it, so an icon with a transition of its own
        // would fail as well.
        expect(animated()).toEqual([]);
        continue;
      }
      // Without this the loop below would pass on an empty list, with nothing fading at all.
      expect(animated().length).toBeGreaterThan(0);
      // Anchored at both ends: opacity, a duration and perhaps a delay, with no second property
      // after them.
      for (const transition of animated()) expect(transition).toMatch(/^opacity [\d.]+s( [\d.]+s)?$/);
    }
  });

  it.each([TalkState.idle, TalkState.error])(
    'back at %s from live, shows the disc at rest at once under the one fading out, so the page never shows through',
    (state) => {
      const talk = new StandInTalk();
      draw(talk);
      talk.show(TalkState.live, '', new Date());
      // The layers are created once and stay in the page, so this element can still be looked at
      // after the state has changed.
      const live = seen().disc;
      talk.show(state, '');
      // Transitions do not run in this DOM: the live disc reads its final opacity of 0 at once,
      // and the disc found here is the one at rest.
      const rest = seen().disc;
      expect(rest).not.toBe(live);
      expect(styleOf(rest).transition).toBe('none');
      // All three discs, shown or not, in the order they are painted.
      const discs = [...circle().children].filter((layer) => layer.querySelector('svg') !== null);
      // Laid over the disc at rest, and fading out.
      expect(discs.indexOf(live)).toBeGreaterThan(discs.indexOf(rest));
      expect(styleOf(live).transition).toMatch(/^opacity [\d.]+s$/);
    },
  );

  it('keeps a long press from scrolling or selecting', () => {
    draw(new StandInTalk());
    const style = styleOf(circle());
    expect(style.touchAction).toBe('none');
    expect(style.userSelect).toBe('none');
    // fireEvent returns false when a handler prevented the default, which here means that no menu
    // opens.
    expect(fireEvent.contextMenu(circle())).toBe(false);
    // Claimed by the page, so that the browser does not hold the connection's answers back.
    expect(fireEvent.touchStart(circle(), { cancelable: true })).toBe(false);
  });

  it("keeps a finger's hover over the circle, and only that, from the page's own handling", () => {
    draw(new StandInTalk());
    const heard: string[] = [];
    const listen = (event: Event) => heard.push(`${event.type} ${(event.target as Element).tagName}`);
    // In the capture phase the window comes before the document, and the document before React's
    // root. An event stopped at the window is therefore missed here, as React misses it.
    for (const type of ['pointerover', 'pointerout']) document.addEventListener(type, listen, true);
    try {
      fireEvent.pointerOver(circle());
      // From a child this time: the disc or glow under the finger is as much the circle as the
      // button element itself.
      fireEvent.pointerOut(circle().firstElementChild!);
      expect(heard).toEqual([]);
      fireEvent.pointerOver(document.body);
      fireEvent.pointerOut(document.body);
      expect(heard).toEqual(['pointerover BODY', 'pointerout BODY']);
    } finally {
      // Done in finally, because the document outlives the test and a failed expectation would
      // otherwise leave these listeners to the tests after it.
      for (const type of ['pointerover', 'pointerout']) document.removeEventListener(type, listen, true);
    }
  });
});

describe('TalkButton going live', () => {
  beforeEach(() => {
    // Date stands still unless a test advances it, so the live count is exact. The afterEach at
    // the top brings the real clock back.
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  });

  // What a person can tell of the button, read as one value, so that a single comparison also
  // catches a part that changed when it should not have.
  interface Looks {
    disc: string;
    line: string | null;
    lineColor: string;
    note: string;
    noteHidden: string | null;
  }
  const looks = (): Looks => ({
    disc: styleOf(seen().disc).backgroundColor,
    line: statusLine().textContent,
    lineColor: styleOf(statusLine()).color,
    note: styleOf(screen.getByText(note)).visibility,
    noteHidden: screen.getByText(note).getAttribute('aria-hidden'),
  });
  const connecting: Looks = {
    disc: drawn(palette.connecting),
    line: talkTexts.connecting,
    lineColor: drawn(palette.muted),
    note: 'hidden',
    noteHidden: 'true',
  };
  // Here the note's aria-hidden is null, meaning the attribute is absent, and not 'false'.
  const rest: Looks = {
    disc: drawn(palette.accent),
    line: talkTexts.holdToTalk,
    lineColor: drawn(palette.muted),
    note: 'visible',
    noteHidden: null,
  };

  it('shows "on air" in the very task the talk goes live, and React draws the rest after that frame', () => {
    const talk = new StandInTalk();
    draw(talk);
    talk.show(TalkState.connecting, talkTexts.connecting);
    expect(looks()).toEqual(connecting);

    // No act around it: whatever React would draw is still to come.
    talk.change(TalkState.live, talkTexts.live, new Date());
    // Only the disc and the line have moved. The note was hidden while connecting and stays so,
    // which is why the rest is taken over from that look.
    expect(looks()).toEqual({
      ...connecting,
      disc: drawn(palette.live),
      line: 'روی هوا – ۰ ثانیه',
      lineColor: drawn(palette.live),
    });

    // React's render, once the frame is out, leaves it as it is.
    advance(200);
    // The 200 ms are past the 100 ms after which the held-back render comes at the latest, so
    // React has drawn by now and agrees with what the listener set by hand.
    expect(looks()).toEqual({
      ...connecting,
      disc: drawn(palette.live),
      line: 'روی هوا – ۰ ثانیه',
      lineColor: drawn(palette.live),
    });
  });

  it('goes live by attributes alone: no text is written, so the frame showing it lays nothing out', () => {
    const talk = new StandInTalk();
    const view = draw(talk);
    talk.show(TalkState.connecting, talkTexts.connecting);
    // The callback does nothing because the records are fetched by hand below, before the observer
    // would deliver them.
    const changes = new MutationObserver(() => undefined);
    changes.observe(view.container, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    talk.change(TalkState.live, talkTexts.live, new Date());
    // Taken in the same task as the change, so the list holds what the listener wrote and none of
    // the later render. A record of any other type keeps its type as its name and would show up as
    // a stranger in the set.
    const written = changes
      .takeRecords()
      .map((record) => (record.type === 'attributes' ? record.attributeName : record.type));
    changes.disconnect();
    // The words were there already: outside live the hidden line is drawn with a count of 0, so
    // showing it needs no new text.
    expect(statusLine().textContent).toBe('روی هوا – ۰ ثانیه');
    // Compared as sets because aria-hidden is written twice, put on the resting line and taken off
    // the live one.
    expect(new Set(written)).toEqual(new Set(['data-state', 'aria-hidden']));
  });

  // Each case lists the changes that follow live before React has drawn it. In the last one React
  // finds the very state, message and start time it drew before and has nothing to render, so the
  // look is right only because the listener sets every change on the page itself.
  it.each<{ case: string; after: { state: TalkState; message?: string }[]; looks: Looks }>([
    {
      case: 'stopped before React drew it',
      after: [{ state: TalkState.idle }],
      looks: rest,
    },
    {
      case: 'the link lost before React drew it',
      after: [{ state: TalkState.error, message: talkTexts.linkLost }],
      looks: {
        ...connecting,
        line: talkTexts.linkLost,
        lineColor: drawn(palette.danger),
        disc: drawn(palette.accent),
      },
    },
    {
      case: 'stopped and pressed again before React drew either',
      after: [{ state: TalkState.idle }, { state: TalkState.connecting, message: talkTexts.connecting }],
      looks: connecting,
    },
  ])('draws what came after going live, $case', ({ after, looks: expected }) => {
    const talk = new StandInTalk();
    draw(talk);
    talk.show(TalkState.connecting, talkTexts.connecting);
    // One act around all the changes, so that React's drawing does not come between them. Each
    // later change cancels the render that going live had put off.
    act(() => {
      talk.change(TalkState.live, talkTexts.live, new Date());
      for (const { state, message } of after) talk.change(state, message ?? '');
    });
    expect(looks()).toEqual(expected);
    // Nor does the frame that follows bring the live look back.
    advance(200);
    // A put-off render that had not been cancelled would have run within these 200 ms.
    expect(looks()).toEqual(expected);
  });
});

describe('TalkButton live count', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  });

  it('counts the whole seconds since the talk went live in Persian digits, redrawn every half second', () => {
    const talk = new StandInTalk();
    draw(talk);
    // Begun 200 ms in the past, so that the half-second ticks fall at 0.7 s and 1.2 s, clearly on
    // either side of the first whole second.
    talk.show(TalkState.live, 'روی هوا', new Date(Date.now() - 200));
    expect(statusLine().textContent).toBe('روی هوا – ۰ ثانیه');
    advance(500); // 0.7 s
    expect(statusLine().textContent).toBe('روی هوا – ۰ ثانیه');
    advance(500); // 1.2 s
    expect(statusLine().textContent).toBe('روی هوا – ۱ ثانیه');
    advance(11_000); // 12.2 s
    // 0.2 + 0.5 + 0.5 + 11 makes 12.2 s, and the fraction is dropped, not rounded.
    expect(statusLine().textContent).toBe('روی هوا – ۱۲ ثانیه');
  });

  it('keeps no timer of its own while the talk is not live, and stops its own once the talk ends', () => {
    const talk = new StandInTalk();
    draw(talk);
    advance(1000);
    // Taken as the baseline after a second at rest, so that the comparison is about what going
    // live adds and not about timers set by others.
    const atRest = vi.getTimerCount();
    talk.show(TalkState.live, 'روی هوا', new Date());
    advance(1000);
    expect(vi.getTimerCount()).toBeGreaterThan(atRest);
    talk.show(TalkState.idle, '');
    advance(1000);
    expect(vi.getTimerCount()).toBe(atRest);
  });

  it('reads zero seconds, still red, while live without a start time', () => {
    const talk = new StandInTalk();
    draw(talk);
    talk.show(TalkState.live, 'روی هوا', new Date());
    advance(3000);
    // Changed without a notification; the next tick draws it.
    talk.since = null;
    // No listener was told, so it is the line's own half-second ticker that reads the talk again
    // and finds no start time.
    advance(500);
    expect(statusLine().textContent).toBe('روی هوا – ۰ ثانیه');
    expect(styleOf(seen().disc).backgroundColor).toBe(drawn(palette.live));
  });

  it('stops its ticker and its listening when torn down, and leaves the talk running', () => {
    const talk = new StandInTalk();
    const view = draw(talk);
    expect(talk.listening).toBe(1);
    view.unmount();
    expect(talk.listening).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // No press is held here, so unmounting asks nothing of the talk; with a finger down it would
    // ask for a stop.
    expect(talk.asked).toEqual([]);
  });
});

describe('TalkButton touches and keys', () => {
  it('starts on a touch and stops on the lift or the system cancelling it', () => {
    const talk = new StandInTalk();
    draw(talk);
    fireEvent.pointerDown(circle(), { pointerId: 1, pointerType: 'touch' });
    expect(talk.asked).toEqual(['start']);
    fireEvent.pointerUp(circle(), { pointerId: 1, pointerType: 'touch' });
    expect(talk.asked).toEqual(['start', 'stop']);
    // A new pointer id, as a browser gives each new touch; the press before it must have left
    // nothing behind.
    fireEvent.pointerDown(circle(), { pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerCancel(circle(), { pointerId: 2, pointerType: 'touch' });
    expect(talk.asked).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('captures the pointer so that a finger sliding off the circle still ends on it', () => {
    const talk = new StandInTalk();
    draw(talk);
    const captured: number[] = [];
    // Set on this one element to note which pointer is captured. The id has to be that of the
    // finger that went down.
    circle().setPointerCapture = (id: number) => void captured.push(id);
    fireEvent.pointerDown(circle(), { pointerId: 7, pointerType: 'touch' });
    expect(captured).toEqual([7]);
  });

  it('swallows a start that fails, since nobody waits for it', async () => {
    const talk = new StandInTalk();
    // Rejects when called, so the failure belongs to the press made below.
    talk.startAnswer = () => Promise.reject(new Error('the host failed the question'));
    draw(talk);
    fireEvent.pointerDown(circle(), { pointerId: 1 });
    fireEvent.pointerUp(circle(), { pointerId: 1 });
    // An unhandled rejection would fail the run once the promise settles.
    await act(() => Promise.resolve());
    expect(talk.asked).toEqual(['start', 'stop']);
  });

  // The %j in the title prints the key in quotes, which keeps the space bar's case readable.
  it.each([' ', 'Enter'])('takes %j held down as a press, ignoring its repeats', (key) => {
    const talk = new StandInTalk();
    draw(talk);
    fireEvent.keyDown(circle(), { key });
    fireEvent.keyDown(circle(), { key, repeat: true });
    expect(talk.asked).toEqual(['start']);
    fireEvent.keyUp(circle(), { key });
    expect(talk.asked).toEqual(['start', 'stop']);
  });

  // Each case gives the events in order and then the calls expected. In the second, the first key
  // down starts, the blur stops, and neither the repeat nor the late key up counts. In the third,
  // Enter comes while the space bar already holds the press, so it neither starts a second one nor
  // ends anything when let go.
  it.each<[string, { type: 'down' | 'up' | 'blur'; key?: string; repeat?: boolean }[], string[]]>([
    [
      'a key held down before the focus came, whose repeats alone reach the circle',
      [
        { type: 'down', key: 'Enter', repeat: true },
        { type: 'down', key: 'Enter', repeat: true },
        { type: 'up', key: 'Enter' },
      ],
      [],
    ],
    [
      'a key still held after the focus left and came back',
      [
        { type: 'down', key: ' ' },
        { type: 'blur' },
        { type: 'down', key: ' ', repeat: true },
        { type: 'up', key: ' ' },
      ],
      ['start', 'stop'],
    ],
    [
      'a second key pressed while the first is held, the first let go first',
      [
        { type: 'down', key: ' ' },
        { type: 'down', key: 'Enter' },
        { type: 'up', key: ' ' },
        { type: 'up', key: 'Enter' },
      ],
      ['start', 'stop'],
    ],
  ])('%s: no press that a key did not start, and none ended by another key', (_case, steps, asked) => {
    const talk = new StandInTalk();
    draw(talk);
    for (const { type, key, repeat } of steps) {
      if (type === 'blur') fireEvent.blur(circle());
      else if (type === 'down') fireEvent.keyDown(circle(), { key, repeat: repeat === true });
      else fireEvent.keyUp(circle(), { key });
    }
    expect(talk.asked).toEqual(asked);
  });

  it('ends a key press when the focus leaves before the key is let go', () => {
    const talk = new StandInTalk();
    draw(talk);
    // The blur is what stops the talk; the key up that follows finds no press to end, so there is
    // one stop and not two.
    fireEvent.keyDown(circle(), { key: 'Enter' });
    fireEvent.blur(circle());
    fireEvent.keyUp(circle(), { key: 'Enter' });
    expect(talk.asked).toEqual(['start', 'stop']);
  });
});

describe('TalkButton gone from under a finger', () => {
  // Returns the element instead of rendering it, so that the same tree can be given to render and
  // then to rerender. React then keeps the button mounted, and only whether the page is shown
  // changes.
  const drawShown = (talk: TalkLike, shown: boolean) => (
    <ThemeProvider theme={appTheme()}>
      <ShownWhen shown={shown}>
        <TalkButton talk={talk} />
      </ShownWhen>
    </ThemeProvider>
  );

  // Each case takes the button away from the finger in its own manner: unmounted, hidden but still
  // mounted, or in place with the pointer capture lost.
  it.each<[string, (view: ReturnType<typeof render>, talk: TalkLike) => void]>([
    ['its page closed', (view) => view.unmount()],
    [
      'its page hidden by another tab or a page over it',
      (view, talk) => view.rerender(drawShown(talk, false)),
    ],
    ['its hold on the finger lost', () => fireEvent.lostPointerCapture(circle(), { pointerId: 1 })],
  ])('stops the talk once when %s while a finger is down', (_case, goAway) => {
    const talk = new StandInTalk();
    const view = render(drawShown(talk, true));
    fireEvent.pointerDown(circle(), { pointerId: 1, pointerType: 'touch' });
    goAway(view, talk);
    // Checked before any lift is sent, so the stop can only have come from the button going away.
    expect(talk.asked).toEqual(['start', 'stop']);
    // The lift that may still come somewhere changes nothing more.
    if (screen.queryByRole('button', { name: talkTexts.button, hidden: true }) !== null) {
      // Sent only where the button still exists. The query asks for hidden elements too, since a
      // button on a hidden page may be out of the accessibility tree.
      fireEvent.pointerUp(circle(), { pointerId: 1, pointerType: 'touch' });
    }
    expect(talk.asked).toEqual(['start', 'stop']);
  });

  it('stops a talk held by a key when its page is hidden, and leaves alone a talk it does not hold', () => {
    const held = new StandInTalk();
    const view = render(drawShown(held, true));
    fireEvent.keyDown(circle(), { key: ' ' });
    view.rerender(drawShown(held, false));
    expect(held.asked).toEqual(['start', 'stop']);
    // Clears the page by hand, so that the second half starts without the first button.
    cleanup();

    // Another page's button on the same talk: hiding or closing it must not end this press.
    const other = new StandInTalk();
    const idle = render(drawShown(other, true));
    idle.rerender(drawShown(other, false));
    idle.unmount();
    // Neither hiding nor unmounting may ask for a stop without a press of the button's own,
    // because the talk is shared and another button may be holding it.
    expect(other.asked).toEqual([]);
  });
});

describe('TalkButton and a drag that starts on it', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  });

  /** The button inside a scrolling box of 1000 pixels, 400 of them on view. */
  function inScroller(talk: TalkLike) {
    render(
      <ThemeProvider theme={appTheme()}>
        <div data-testid="scroller" style={{ overflowY: 'auto', height: 400 }}>
          <TalkButton talk={talk} />
        </div>
      </ThemeProvider>,
    );
    const scroller = screen.getByTestId('scroller');
    // This DOM lays nothing out, so the sizes that make the box scrollable have to be supplied.
    // 1000 less 400 leaves 600 pixels to scroll, and starting at 300 gives room both ways.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    scroller.scrollTop = 300;
    const flings: number[] = [];
    // Records the distance asked for instead of scrolling, so a fling can be counted and its
    // direction read from the sign. The cast is there because scrollBy also has a form that takes
    // two numbers.
    scroller.scrollBy = ((options: ScrollToOptions) => void flings.push(options.top ?? 0)) as never;
    return { scroller, flings };
  }

  // Each finger lands at x 100, y 500; the positions given to move below are to be read against
  // that point.
  const down = (id = 1) =>
    fireEvent.pointerDown(circle(), { pointerId: id, pointerType: 'touch', clientX: 100, clientY: 500 });
  const move = (y: number, x = 100, id = 1) =>
    fireEvent.pointerMove(circle(), { pointerId: id, pointerType: 'touch', clientX: x, clientY: y });
  const up = (id = 1) => fireEvent.pointerUp(circle(), { pointerId: id, pointerType: 'touch' });

  it('stops the talk as soon as the finger travels, and the page follows the finger from there', () => {
    const talk = new StandInTalk();
    const { scroller } = inScroller(talk);
    down();
    move(495); // within the slop: still a press
    expect(talk.asked).toEqual(['start']);
    // Still well before the press settles. Past that moment the same travel would no longer count
    // as a drag.
    advance(40);
    move(488); // 12 pixels up: a drag
    expect(talk.asked).toEqual(['start', 'stop']);
    // The page does not jump by the 12 pixels that told the drag; following starts from the point
    // where the drag was recognised.
    expect(scroller.scrollTop).toBe(300);
    advance(16);
    move(438);
    advance(16);
    move(388);
    // From 488 to 388 the finger went up 100 pixels, so 300 became 400.
    expect(scroller.scrollTop).toBe(400);
    move(450);
    // Moving back down from 388 to 450 takes off 62 pixels, and 400 becomes 338: the page follows
    // in both directions.
    expect(scroller.scrollTop).toBe(338);
    up();
    // The stop was asked when the drag began, and the lift must not ask for it again.
    expect(talk.asked).toEqual(['start', 'stop']);
  });

  // 12 pixels to the side and 15 downwards are both past the slop, so the distance counts whatever
  // its direction.
  it.each<[string, () => void]>([
    ['sideways', () => move(500, 112)],
    ['down', () => move(515)],
  ])('takes a finger travelling %s as a drag too', (_case, travel) => {
    const talk = new StandInTalk();
    inScroller(talk);
    down();
    travel();
    expect(talk.asked).toEqual(['start', 'stop']);
  });

  it('carries the page on after a quick flick, and not after a slow drag', () => {
    const talk = new StandInTalk();
    const { flings } = inScroller(talk);
    down();
    move(480);
    advance(10);
    move(440); // 4 pixels a millisecond upwards
    up();
    expect(flings).toHaveLength(1);
    // Positive means further down the page, the way it was already moving under a finger going up.
    expect(flings[0]).toBeGreaterThan(0);

    down(2);
    move(480, 100, 2);
    advance(100);
    // 10 pixels in 100 ms is 0.1 pixel a millisecond, a fortieth of the flick's speed, so the
    // count of flings below stays at one.
    move(470, 100, 2);
    up(2);
    expect(flings).toHaveLength(1);
  });

  it('keeps talking when the finger moves once the press has settled', () => {
    const talk = new StandInTalk();
    const { scroller } = inScroller(talk);
    down();
    // Longer than the time in which travel still makes a drag. From here on moves of 100 and 200
    // pixels leave both the talk and the page as they are.
    advance(301);
    move(400);
    move(300);
    expect(talk.asked).toEqual(['start']);
    expect(scroller.scrollTop).toBe(300);
    up();
    expect(talk.asked).toEqual(['start', 'stop']);
  });

  it('keeps talking while another finger holds the circle', () => {
    const talk = new StandInTalk();
    inScroller(talk);
    down(1);
    down(2);
    move(400, 100, 2);
    // Two starts, because the button passes each finger's press on and leaves it to the talk to
    // ignore the second.
    expect(talk.asked).toEqual(['start', 'start']);
    up(2);
    // Finger 2 had travelled 100 pixels, so its lift ends nothing while finger 1 still holds. A
    // second finger that lifts without travelling does end the talk, as the test with two fingers
    // on a real talk shows.
    expect(talk.asked).toEqual(['start', 'start']);
    up(1);
    expect(talk.asked).toEqual(['start', 'start', 'stop']);
  });
});

describe('TalkButton on a real talk', () => {
  let host: FakeHost;
  beforeEach(() => {
    // A new host for each test, so that the list of methods called starts empty.
    host = new FakeHost();
    installHost(host);
  });
  const realTalk = () => new Talk({ origin: 'http://127.0.0.1:9', freshToken: () => Promise.resolve('t') });

  it('shows a refused microphone in the danger colour without the note, and a new touch starts over', async () => {
    host.answer('askMic', false);
    const talk = realTalk();
    draw(talk);
    fireEvent.pointerDown(circle(), { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(circle(), { pointerId: 1, pointerType: 'touch' });
    // Waits for the text, because the refusal comes back through promises, after the finger has
    // already been lifted.
    await screen.findByText('برای صحبت، اجازهٔ میکروفون را بدهید.');
    expect(styleOf(statusLine()).color).toBe(drawn(palette.danger));
    expect(styleOf(screen.getByText(note)).visibility).toBe('hidden');

    // Holds the answer back until allow is called, which lets the test put the lift between the
    // question and its answer.
    const allow = host.hold('askMic');
    fireEvent.pointerDown(circle(), { pointerId: 2, pointerType: 'touch' });
    await act(() => Promise.resolve());
    // One question for each touch: the earlier refusal is not remembered, and the second press
    // asks again.
    expect(host.methods.filter((m) => m === 'askMic')).toHaveLength(2);
    fireEvent.pointerUp(circle(), { pointerId: 2, pointerType: 'touch' });
    allow(true);
    // Let go before the answer came: the attempt ends there, and the error stays on view.
    await act(() => Promise.resolve());
    expect(talk.state).toBe(TalkState.error);
  });

  it('ignores a second finger, and stops when either finger lifts', async () => {
    const allow = host.hold('askMic');
    const talk = realTalk();
    draw(talk);
    fireEvent.pointerDown(circle(), { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerDown(circle(), { pointerId: 2, pointerType: 'touch' });
    await act(() => Promise.resolve());
    // The whole list is compared, so a second question from the second finger would show.
    expect(host.methods).toEqual(['askMic']);
    fireEvent.pointerUp(circle(), { pointerId: 2, pointerType: 'touch' });
    // The permission comes after the lift and must not bring the ended attempt back to life.
    allow(true);
    await act(() => Promise.resolve());
    expect(talk.state).toBe(TalkState.idle);
    expect(statusLine().textContent).toBe('نگه دارید و صحبت کنید');
    expect(styleOf(screen.getByText(note)).visibility).toBe('visible');
    fireEvent.pointerUp(circle(), { pointerId: 1, pointerType: 'touch' });
    // The first finger's lift comes late, with the talk already at rest, and changes nothing.
    expect(talk.state).toBe(TalkState.idle);
  });
});

describe('TalkButton on a loopback loudspeaker', () => {
  let server: PttServer;
  beforeEach(async () => {
    // Awaited, since the talk's origin is read from the running server.
    server = await PttServer.start();
    installHost(new FakeHost());
    installSocketOpener(nodeSocketOpener);
  });
  afterEach(async () => {
    await server.close();
  });

  it('goes live while held and tells the loudspeaker to stop on the lift', async () => {
    const talk = new Talk({ origin: server.origin, freshToken: () => Promise.resolve('t') });
    draw(talk);
    fireEvent.pointerDown(circle(), { pointerId: 1, pointerType: 'touch' });
    // Polled on the real clock, many times a second, so the one second during which the count
    // reads zero is not missed.
    await waitFor(() => expect(statusLine().textContent).toBe('روی هوا – ۰ ثانیه'));
    expect(styleOf(seen().disc).backgroundColor).toBe(drawn(palette.live));
    fireEvent.pointerUp(circle(), { pointerId: 1, pointerType: 'touch' });
    // Read without waiting: the talk returns to rest in the same task as the lift, before the
    // loudspeaker has been heard from.
    expect(statusLine().textContent).toBe('نگه دارید و صحبت کنید');
    const peer = await server.peer(0);
    await until(() => peer.texts.length > 0, 'the stop message');
    // The exact list, so a stop sent twice or any other text message would fail.
    expect(peer.texts).toEqual(['{"type":"stop"}']);
    await peer.closed;
    talk.end();
  });
});

describe('TalkButton, a refused microphone', () => {
  // The second value is what the host answers when asked to open the settings, the third the
  // notices then expected. Only an answer of true counts as opened; otherwise the notice is shown.
  it.each([
    ['a host that opens the settings', true, []],
    ['a browser, which cannot', false, [talkTexts.allowMicInBrowser]],
  ] as const)('offers the way to allow it: %s', async (_name, opens, notices) => {
    const host = new FakeHost().answer('openAppSettings', opens);
    installHost(host);
    const talk = new StandInTalk();
    render(
      <ThemeProvider theme={appTheme()}>
        <TalkButton talk={talk} />
        <NoticeHost />
      </ThemeProvider>,
    );
    expect(screen.queryByRole('button', { name: talkTexts.allowMic })).toBeNull();
    talk.show(TalkState.error, talkTexts.linkLost);
    // Being in error is not enough: the offer hangs on the message being the one for a refused
    // microphone.
    expect(screen.queryByRole('button', { name: talkTexts.allowMic })).toBeNull();
    talk.show(TalkState.error, talkTexts.micRefused);
    // An async act, because the notice comes only after the host's answer has been awaited; its
    // render has to be finished before the page is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: talkTexts.allowMic }));
      await Promise.resolve();
    });
    expect(host.methods).toEqual(['openAppSettings']);
    // The queryAll form gives an empty list instead of throwing, which is the expected result when
    // the settings did open.
    const shown = screen.queryAllByRole('alert').map((alert) => alert.textContent);
    expect(shown).toEqual(notices);
  });
});

describe('TalkButton on a page that refreshes when pulled', () => {
  it('starts no pull of the page from the circle, while a pull elsewhere on the page still refreshes', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <ThemeProvider theme={appTheme()}>
        <PullToRefresh onRefresh={onRefresh}>
          <p>فهرست</p>
          <TalkButton talk={new StandInTalk()} />
        </PullToRefresh>
      </ThemeProvider>,
    );
    // One finger drawn 200 pixels down in steps of 20 and then lifted, the same gesture wherever
    // it starts, so the two pulls below differ only in where they begin.
    const pullFrom = (element: Element) => {
      const at = (y: number) => ({ touches: [{ clientY: y, pageY: y }] });
      fireEvent.touchStart(element, at(100));
      for (let y = 100; y <= 300; y += 20) fireEvent.touchMove(element, at(y));
      fireEvent.touchEnd(element, { touches: [] });
    };
    pullFrom(circle());
    // The circle stops its touchstart from travelling up, so the page around it never learns of a
    // finger there, and the moves that follow belong to no pull.
    expect(onRefresh).not.toHaveBeenCalled();
    pullFrom(screen.getByText('فهرست'));
    // This also gives the check above its meaning: the gesture is long enough to refresh, so it
    // was the circle that kept the first one from doing so.
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
