// The shell's frame as the next start will first draw it, kept for the page to paint before its
// code has run (the head script of index.html, src/firstShell.ts). It is taken from what is on
// screen (when: see `useShellSnapshot`) and made into what a restored session draws first: the
// content kept for the next start with its "last updated" line, the other tabs not yet drawn, and
// the live pieces (the camera's picture, the talk, the gate's buttons, the tab bar's badge) as they
// are before anything has happened to them. Only markup React drew here and the rules of this page's own style sheets go
// in; it is kept as one of the stored keys, so that sign-out and the next sign-in take it with them.
import { Capacitor } from '@capacitor/core';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { keptContent } from '../api/kept.ts';
import { snapshotKey, type ShellSnapshot, type SnapshotPage } from '../firstShell.ts';
import type { Session } from '../session.ts';
import { StyleFrame } from './AppFrame.tsx';
import { firstPictureOf } from './CameraView.tsx';
import { KeptLine, keptLineText } from './Page.tsx';
import { usePageShown } from './pageShown.tsx';

type SnapshotSession = Pick<Session, 'values' | 'keep' | 'origin' | 'username' | 'role' | 'ended'>;

/** The markup of each piece as it was first drawn on this run (the tab bar, the camera, the talk). */
const firstDrawn = new Map<string, string>();

/** Notes how a piece looked when first drawn, before anything happened to it. */
export function noteFirstDrawn(name: string, markup: string): void {
  firstDrawn.set(name, markup);
}

const asItsChildren = { display: 'contents' } as const;

/**
 * Holds a piece whose state on screen a restart does not keep (the camera's picture, the talk, the
 * gate's buttons): the snapshot shows it as it was when first drawn. `notBeforeCode` marks a piece
 * that cannot be used on the snapshot (a press held down) rather than pressed once the code is here.
 */
export function AsFirstDrawn({
  name,
  notBeforeCode = false,
  children,
}: {
  name: string;
  notBeforeCode?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current !== null) noteFirstDrawn(name, ref.current.innerHTML);
  }, [name]);
  return (
    <div
      ref={ref}
      data-first-drawn={name}
      {...(notBeforeCode ? { 'data-not-before-code': '' } : {})}
      style={asItsChildren}
    >
      {children}
    </div>
  );
}

/** Holds what a restored session never shows at first (the card offered right after a sign-in). */
export function NotOnRestart({ children }: { children: ReactNode }) {
  return (
    <div data-not-on-restart="" style={asItsChildren}>
      {children}
    </div>
  );
}

/** This build's name, as the page carries it; none (the dev server, a test page) keeps no snapshot. */
function buildName(): string | null {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="zarvin-build"]');
  const name = meta?.content ?? '';
  return name === '' ? null : name;
}

/** A JSON text of `value` with its members in one order, for telling two readings apart. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    member !== null && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : member,
  );
}

function parsed(markup: string): Element | null {
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.content.firstElementChild;
}

// The "last updated" line as React draws it: drawn once, then only its text changes.
let keptLineDrawn: Element | null = null;

/** The "last updated" line for content loaded at `at`, with the page's styles. */
function keptLine(at: number): Element | null {
  if (keptLineDrawn === null) {
    const box = document.createElement('div');
    const root = createRoot(box);
    flushSync(() =>
      root.render(
        <StyleFrame>
          <KeptLine at={at} />
        </StyleFrame>,
      ),
    );
    keptLineDrawn = box.firstElementChild;
    root.unmount();
  }
  const line = keptLineDrawn?.cloneNode(false) as Element | undefined;
  if (line === undefined) return null;
  line.textContent = keptLineText(at);
  return line;
}

/** What only a live page holds, or what markup put back into a page must never carry. */
function cleanUp(top: Element): void {
  for (const element of top.querySelectorAll('script, iframe, object, embed')) element.remove();
  for (const element of [top, ...top.querySelectorAll('*')]) {
    for (const { name, value } of [...element.attributes]) {
      // Handlers and script addresses (React sets neither); the timing marks that measuring tools
      // put on a page; a picture's address that lives as long as this page does.
      if (
        name.startsWith('on') ||
        name === 'elementtiming' ||
        /^\s*javascript:/i.test(value) ||
        (name === 'src' && value.startsWith('blob:'))
      ) {
        element.removeAttribute(name);
      }
    }
    element.classList.remove('Mui-focusVisible');
  }
  for (const ripple of top.querySelectorAll('.MuiTouchRipple-root')) ripple.replaceChildren();
}

/**
 * The shell's frame as a restored session first draws it, from what is on screen now; null when
 * the first tab is not the one on screen or a piece's first look is not known.
 */
function frameMarkup(root: HTMLElement, at: number): string | null {
  const nav = root.querySelector('nav[role="tablist"]');
  const layer = nav?.parentElement;
  const panels = nav?.previousElementSibling;
  const tabs = firstDrawn.get('tabs');
  if (!nav || !layer || !panels || tabs === undefined) return null;
  if (nav.querySelector('[role="tab"]')?.getAttribute('aria-selected') !== 'true') return null;
  const pages = [...panels.children];
  const home = pages[0];
  if (home?.getAttribute('role') !== 'tabpanel') return null;

  // Deep only where it is needed: the other tabs' pages are drawn a frame after the first.
  const shownHome = home.cloneNode(true) as Element;
  for (const piece of shownHome.querySelectorAll('[data-first-drawn]')) {
    const markup = firstDrawn.get(piece.getAttribute('data-first-drawn') ?? '');
    if (markup === undefined) return null;
    piece.innerHTML = markup;
  }
  for (const piece of shownHome.querySelectorAll('[data-not-on-restart]')) piece.replaceChildren();
  const body = shownHome.querySelector('[data-page-content]');
  if (body === null) return null;
  for (const line of body.querySelectorAll(':scope > [data-kept-line]')) line.remove();
  const line = keptLine(at);
  if (line === null) return null;
  body.prepend(line);

  const frame = panels.cloneNode(false) as Element;
  frame.append(shownHome, ...pages.slice(1).map((page) => page.cloneNode(false)));
  const firstTabs = parsed(tabs);
  // A start that opened on another tab (a tapped notification's) drew another bar first.
  if (firstTabs?.querySelector('[role="tab"]')?.getAttribute('aria-selected') !== 'true') return null;
  let top = layer.cloneNode(false) as Element;
  top.append(frame, firstTabs);
  for (let above = layer.parentElement; above !== null && above !== root; above = above.parentElement) {
    const shallow = above.cloneNode(false) as Element;
    shallow.append(top);
    top = shallow;
  }
  cleanUp(top);
  return top.outerHTML;
}

const emotionClass = /\bzr-[a-z0-9]+/gi;

// The styles of the last snapshot, and what they were read for: the classes of its markup and the
// rules the sheets held then (rules are only ever added to them).
let stylesRead: { classes: string; rules: number; css: string } | null = null;

/**
 * The rules of the page's style sheets that the markup needs: of the styling engine's, those of its
 * classes and every global one; of the others (a library's own sheet), all of them.
 */
function stylesFor(markup: string): string {
  const used = new Set(markup.match(emotionClass));
  const sheets = [...document.querySelectorAll<HTMLStyleElement>('style')].filter(
    (tag) => tag.id !== 'first-shell-style',
  );
  const classes = [...used].sort().join(' ');
  const count = sheets.reduce((sum, tag) => sum + (tag.sheet?.cssRules.length ?? 0), 0);
  if (stylesRead?.classes === classes && stylesRead.rules === count) return stylesRead.css;
  const rules: string[] = [];
  for (const tag of sheets) {
    const emotion = tag.hasAttribute('data-emotion');
    for (const rule of tag.sheet?.cssRules ?? []) {
      const text = rule.cssText;
      const named = emotion ? text.match(emotionClass) : null;
      if (named === null || named.every((name) => used.has(name))) rules.push(text);
    }
  }
  stylesRead = { classes, rules: count, css: rules.join('\n') };
  return stylesRead.css;
}

/** The day `now` falls on, in this phone's time, as [start, end). */
function dayOf(now: number): [number, number] {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return [start.getTime(), end.getTime()];
}

/**
 * Keeps the snapshot of the shell with `page` on its first tab, when what the page shows (`shown`)
 * is the content kept for the next start. The snapshot is only for a browser: inside the Android
 * app the page's own script cannot read the stored keys before its code runs.
 */
function takeShellSnapshot(session: SnapshotSession, page: SnapshotPage, shown: unknown): boolean {
  const build = buildName();
  const root = document.getElementById('root');
  if (build === null || root === null || session.ended || Capacitor.isNativePlatform()) return false;
  const kept = keptContent(session, page);
  // Not what the next start shows: the snapshot kept before no longer matches the kept content
  // either, and the page's script will not show it.
  if (kept === null || canonical(kept.data) !== canonical(shown)) return false;
  const html = frameMarkup(root, kept.at);
  if (html === null) return false;
  const now = Date.now();
  const snapshot: ShellSnapshot = {
    build,
    origin: session.origin,
    username: session.username,
    role: session.role,
    page,
    at: kept.at,
    day: dayOf(now),
    html,
    css: stylesFor(html),
    picture: 'cameras' in kept.data ? firstPictureOf(session.origin, kept.data.cameras) : null,
  };
  const text = JSON.stringify(snapshot);
  if (session.values.get(snapshotKey) !== text) session.keep(snapshotKey, text).catch(() => undefined);
  return true;
}

/** Forgets the snapshot (the session has ended: the next start does not show it). */
export function dropShellSnapshot(session: Pick<Session, 'values' | 'keep'>): void {
  if (session.values.has(snapshotKey)) session.keep(snapshotKey, null).catch(() => undefined);
}

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 500);
  return () => clearTimeout(timer);
}

/**
 * Keeps the shell's snapshot for a home page, taken while the page is `settled` (its content on
 * screen, nothing under way) and on screen:
 *
 * - in idle time once its content is first painted on this run, so that a start soon after has it;
 * - when the application is sent to the background (the page hidden, which a page that goes away
 *   is too), so that the next start finds the content it kept last;
 * - in idle time whenever `shown` changes while the application is in the background, where the
 *   home goes on reloading.
 *
 * Not after each of the home's quiet reloads while it is in front: a retake costs the page's
 * thread tens of milliseconds on a phone, every 20 s, beside the live camera. The snapshot kept
 * then falls behind the content kept, and the page's script shows none that does (its time must be
 * the kept content's): an application ended without ever going to the background starts as
 * without a snapshot, with the content it kept.
 */
export function useShellSnapshot(
  session: SnapshotSession,
  page: SnapshotPage,
  settled: boolean,
  shown: unknown,
): void {
  const onScreen = usePageShown();
  const ready = settled && onScreen;
  const latest = useRef({ ready, shown });
  const taken = useRef(false);
  useEffect(() => {
    latest.current = { ready, shown };
    if (!ready || (taken.current && document.visibilityState === 'visible')) return undefined;
    return whenIdle(() => {
      if (takeShellSnapshot(session, page, shown)) taken.current = true;
    });
  }, [page, ready, session, shown]);
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden' && latest.current.ready) {
        if (takeShellSnapshot(session, page, latest.current.shown)) taken.current = true;
      }
    };
    document.addEventListener('visibilitychange', hidden);
    return () => document.removeEventListener('visibilitychange', hidden);
  }, [page, session]);
}
