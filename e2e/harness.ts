// The browser journeys' harness: Debian's Chromium at a phone's size, driving the application as
// built once for the run (globalSetup.ts), against a demo complex that each journey file starts for
// itself on free ports with its fault control on.
//
//   const app = withApp();                    // in a journey file, outside any test
//   it('...', async () => {
//     await app.open();                       // a fresh browser context per test: empty store
//     await app.signIn('operator');           // through the sign-in screen, into the shell
//     app.control.addFault({ target: 'complex', path: '/api/v1/mobile/web-code', kind: 'status', status: 500 });
//     expect(await app.store()).toEqual({});  // the browser host's stored keys
//   });
//
// `withApp` registers the hooks itself: the demo and Chromium start before the file's first test
// and stop after its last; each test gets a new context and page; faults and the request log are
// cleared after each test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { DemoOptions } from '../demo/config.ts';
import type { Control, RequestLogEntry } from '../demo/control.ts';
import { startDemo, type DemoHandle } from '../demo/server.ts';
import { storeEntry } from '../src/platform/browserHost.ts';
import { launchChromium, phone } from './browser.ts';
import { storedSession } from './demoSignIn.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

export { chromiumArgs, chromiumPath, launchChromium, phone } from './browser.ts';

export type Account = 'operator' | 'resident' | 'resident2';

export interface AppOptions {
  /** The demo's seed; the same seed gives the same complex. */
  seed?: number;
  /** The complex's life over time (new passages, alerts, cameras dropping out); off unless asked. */
  events?: boolean;
  /** Any other option of the demo complex. */
  demo?: Partial<DemoOptions>;
}

export interface App {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly demo: DemoHandle;
  readonly control: Control;
  /** The application's address (the demo's sign-in host). */
  readonly url: string;
  /** Loads the application and waits until the splash has gone. */
  open(): Promise<void>;
  /** Signs in through the sign-in screen (opening the application first if need be). */
  signIn(account: Account, password?: string): Promise<ShellScreen>;
  /** Signs in over HTTP and gives the keys the application would store (changing nothing here). */
  sessionValues(account: Account): Promise<Record<string, string>>;
  /** Signs in over HTTP and leaves the keys in the store, so that the next `open` starts signed in. */
  storeSession(account: Account): Promise<Record<string, string>>;
  /** Leaves these keys in the store before the application's first load in this test (once a test). */
  seedStore(values: Record<string, string>): Promise<void>;
  /** The stored keys as the browser host keeps them now. */
  store(): Promise<Record<string, string>>;
  /** The complex's request log, in order (sign-in host requests are in `signinRequests`). */
  requests(): RequestLogEntry[];
  /** The paths, query included, of the requests the page sent to the sign-in host's POST /login. */
  signinRequests(): string[];
}

interface PerTest {
  context: BrowserContext;
  page: Page;
  signin: string[];
  seeded: boolean;
}

const password = 'demo';

/** Sets up the demo complex and Chromium for this file, and a fresh context for each test. */
export function withApp(options: AppOptions = {}): App {
  let browser: Browser | null = null;
  let demo: DemoHandle | null = null;
  let dataDir = '';
  let current: PerTest | null = null;

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is there only inside a test of a withApp file.`);
    return value;
  };
  const test = () => need(current, 'The page');

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zarvin-e2e-data-'));
    demo = await startDemo({
      signinPort: 0,
      complexPort: 0,
      control: true,
      events: options.events ?? false,
      seed: options.seed ?? 1,
      dataDir,
      distDir: inject('distDir'),
      ...options.demo,
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
    if (dataDir !== '') await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    const context = await need(browser, 'Chromium').newContext(phone);
    const page = await context.newPage();
    const signin: string[] = [];
    const loginUrl = `${need(demo, 'The demo').signinOrigin}/login`;
    context.on('request', (request) => {
      if (request.method() === 'POST' && request.url().split('?')[0] === loginUrl) {
        const { pathname, search } = new URL(request.url());
        signin.push(pathname + search);
      }
    });
    current = { context, page, signin, seeded: false };
  });

  afterEach(async () => {
    await current?.context.close();
    current = null;
    demo?.control.clearFaults();
    demo?.control.clearRequests();
  });

  const app: App = {
    get browser() {
      return need(browser, 'Chromium');
    },
    get context() {
      return test().context;
    },
    get page() {
      return test().page;
    },
    get demo() {
      return need(demo, 'The demo');
    },
    get control() {
      return need(demo, 'The demo').control;
    },
    get url() {
      return `${need(demo, 'The demo').signinOrigin}/`;
    },
    async open() {
      await app.page.goto(app.url);
      await app.page.locator('form, [role="tablist"]').first().waitFor();
    },
    async signIn(account, secret = password) {
      if (!app.page.url().startsWith(app.url)) await app.open();
      await new LoginScreen(app.page).signIn(account, secret);
      const shell = new ShellScreen(app.page);
      await shell.tabs.first().waitFor();
      return shell;
    },
    sessionValues(account) {
      return storedSession(app.demo.signinOrigin, account, 'Android e2e', password);
    },
    async storeSession(account) {
      const values = await storedSession(app.demo.signinOrigin, account, 'Android e2e', password);
      await app.seedStore(values);
      return values;
    },
    async seedStore(values) {
      // The first seed of a test would win over any later one, so a second one is a mistake.
      if (test().seeded) throw new Error('The store was already seeded in this test.');
      test().seeded = true;
      // Once per test: a reload must find what the application itself stored since.
      await app.context.addInitScript(
        ({ entry, text }) => {
          if (sessionStorage.getItem('zarvin.e2e.seeded') !== null) return;
          sessionStorage.setItem('zarvin.e2e.seeded', '1');
          localStorage.setItem(entry, text);
        },
        { entry: storeEntry, text: JSON.stringify(values) },
      );
    },
    async store() {
      const text = await app.page.evaluate((entry) => localStorage.getItem(entry), storeEntry);
      return text === null ? {} : (JSON.parse(text) as Record<string, string>);
    },
    requests() {
      return app.control.requests();
    },
    signinRequests() {
      return [...test().signin];
    },
  };
  return app;
}
