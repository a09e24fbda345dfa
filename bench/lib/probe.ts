// The start-up probe: a script run in the page before the page's own code, which notes when each
// awaited piece of a screen is first painted. It asks the browser itself (Element Timing): the
// elements that hold the awaited text are marked as they are added, before any frame holds them,
// and the browser reports the time of the first frame that presented each. A picture in an <img>
// is marked the same way. A picture drawn on a canvas reports no element timing; for it, the frame
// whose animation callbacks first find it counts, timed just after that frame (which comes late
// when a long task follows that frame: an <img> is timed by the browser instead).
//
// Each time is also made a user timing mark ("bench:KEY") so that a trace of the same load shows
// it, and "bench:origin" marks the page's time zero (the start of the navigation).

export interface Milestone {
  /** Names the figure, the element timing and the mark. */
  key: string;
  /** An element whose own text is exactly this. */
  text?: string;
  /** An element whose own text begins with this. */
  prefix?: string;
  /** Elements matching this, and everything inside them. */
  selector?: string;
  /** A picture element (a canvas or an img): the frame that first holds one. */
  picture?: string;
  /** Only inside the tab page that is on screen; the hidden ones are never painted anyway. */
  inShownTab?: boolean;
  /** Not waited for: a piece that a screen may or may not show (content kept from a previous visit). */
  optional?: boolean;
  /**
   * The key of a textual milestone: the first frame after every element holding its text has left
   * the page or says something else. Waited for only when that milestone was painted.
   */
  goneOf?: string;
}

export interface ProbeResult {
  /** Milliseconds from the start of the navigation, per milestone key. */
  times: Record<string, number>;
  resources: ResourceSeen[];
  /** The probe's own main-thread time, in ms. */
  cost: number;
}

interface ResourceSeen {
  url: string;
  /** From the start of the navigation, in ms. */
  start: number;
  end: number;
  /** Bytes of the body as the page got it (0 where the server did not allow timing details). */
  bytes: number;
}

export function probeScript(milestones: readonly Milestone[]): string {
  return `(() => {
  const milestones = ${JSON.stringify(milestones)};
  const times = {};
  let finish;
  const done = new Promise((resolve) => (finish = resolve));
  const bench = { times, done, cost: 0 };
  window.__zarvinBench = bench;
  performance.mark('bench:origin', { startTime: 0 });
  const awaited = (m) => (m.goneOf !== undefined ? times[m.goneOf] !== undefined : !m.optional);
  const check = () => {
    if (milestones.every((m) => times[m.key] !== undefined || !awaited(m))) finish(times);
  };
  const record = (key, at) => {
    if (times[key] !== undefined || !milestones.some((m) => m.key === key)) return;
    times[key] = at;
    performance.mark('bench:' + key, { startTime: at });
    // Later: the pieces painted in the same frame come one after another, and a piece that another
    // waits to see go must be in before the waiting is decided.
    setTimeout(check, 0);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record(entry.identifier, entry.renderTime || entry.loadTime);
  }).observe({ type: 'element', buffered: true });

  const shownTab = () => {
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    const id = tab && tab.getAttribute('aria-controls');
    return id ? document.getElementById(id) : null;
  };
  const inScope = (m, element) => {
    if (!m.inShownTab) return true;
    const tab = shownTab();
    return tab !== null && tab.contains(element);
  };
  const marked = {};
  const mark = (element, key) => {
    if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', key);
    (marked[key] ??= new Set()).add(element);
  };
  const matchesText = (m, text) => {
    const own = text.trim();
    return (m.text !== undefined && own === m.text) || (m.prefix !== undefined && own.startsWith(m.prefix));
  };
  const textual = milestones.filter((m) => m.text !== undefined || m.prefix !== undefined);
  const selected = milestones.filter((m) => m.selector !== undefined);
  const pictures = milestones.filter((m) => m.picture !== undefined);
  const leaving = milestones.filter((m) => m.goneOf !== undefined);
  const lookForGone = () => {
    for (const m of leaving) {
      const source = milestones.find((s) => s.key === m.goneOf);
      const held = marked[m.goneOf];
      if (m.seen || source === undefined || held === undefined) continue;
      const stays = [...held].some((element) => element.isConnected && matchesText(source, element.textContent ?? ''));
      if (stays) continue;
      m.seen = true;
      // The frame after this change is the first without it: timed just after that frame is drawn.
      requestAnimationFrame(() => setTimeout(() => record(m.key, performance.now()), 0));
    }
  };
  const lookAtText = (node) => {
    const element = node.parentElement;
    if (element === null) return;
    for (const m of textual) if (times[m.key] === undefined && matchesText(m, node.data) && inScope(m, element)) mark(element, m.key);
  };
  const lookInside = (root) => {
    if (root.nodeType === Node.TEXT_NODE) return lookAtText(root);
    if (root.nodeType !== Node.ELEMENT_NODE) return;
    for (const m of pictures) {
      if (times[m.key] !== undefined) continue;
      const found = root.matches(m.picture) ? [root] : [];
      for (const element of [...found, ...root.querySelectorAll(m.picture)]) {
        if (element.tagName === 'IMG' && inScope(m, element)) mark(element, m.key);
      }
    }
    for (const m of selected) {
      if (times[m.key] !== undefined) continue;
      const found = root.matches(m.selector) ? [root] : [];
      for (const element of [...found, ...root.querySelectorAll(m.selector)]) {
        if (!inScope(m, element)) continue;
        mark(element, m.key);
        for (const inner of element.querySelectorAll('*')) mark(inner, m.key);
      }
    }
    if (textual.length === 0) return;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) lookAtText(node);
  };
  // Only what was added or changed is looked at, so the probe costs the page next to nothing.
  new MutationObserver((records) => {
    const began = performance.now();
    for (const record of records) {
      if (record.type === 'characterData') lookAtText(record.target);
      for (const node of record.addedNodes) lookInside(node);
    }
    lookForGone();
    bench.cost += performance.now() - began;
  }).observe(document, { subtree: true, childList: true, characterData: true });

  for (const m of milestones) {
    if (m.picture === undefined) continue;
    const look = () => {
      const picture = [...document.querySelectorAll(m.picture)].find((element) => inScope(m, element));
      // An <img> the browser times itself (marked as it was added); a canvas present in this frame
      // is timed by the task after it, which runs once the frame has been drawn.
      if (picture !== undefined && picture.tagName === 'IMG' && marked[m.key]?.has(picture)) return;
      if (picture !== undefined) setTimeout(() => record(m.key, performance.now()), 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
})();`;
}

/** Reads the page's result once every milestone is in; the page does the waiting. */
export const readProbe = `window.__zarvinBench.done.then((times) => ({
  times,
  cost: window.__zarvinBench.cost,
  resources: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => ({
    url: entry.name,
    start: entry.startTime,
    end: entry.responseEnd,
    bytes: entry.decodedBodySize || 0,
  })),
}))`;

/** What the probe has so far, for saying which milestone never came. */
export const peekProbe = `({ ...window.__zarvinBench?.times })`;
