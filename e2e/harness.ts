// The browser journeys' fixtures: Debian's Chromium at a phone's size (playwright.config.ts),
// driving the application as built once for the run (globalSetup.ts), against a demo complex that
// each journey file gets for itself, on free ports, with its fault control on.
//
//   import { expect, test } from './harness.ts';
//   test('...', async ({ app }) => {
//     await app.signIn('operator');           // through the sign-in screen, into the shell
//     app.control.addFault({ target: 'complex', path: '/api/v1/mobile/web-code', kind: 'status', status: 500 });
//     await expect(app.page.getByRole('alert')).toHaveText('...');
//     expect(await app.store()).toEqual({});  // the browser host's stored keys
//   });
//
// Each test has a fresh browser context and page (an empty store); faults and the request log are
// cleared after each test. `test.use({ appOptions: { seed: 7 } })` gives a file a complex of its own
// making.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { DemoOptions } from '../demo/config.ts';
import type { Control, RequestLogEntry } from '../demo/control.ts';
import { startDemo, type DemoHandle } from '../demo/server.ts';
import { storeEntry } from '../src/platform/browserHost.ts';
import { storedSession } from './demoSignIn.ts';
import { builtApp } from './globalSetup.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { ShellScreen } from './pages/ShellScreen.ts';

export { expect } from '@playwright/test';
export { phone } from './browser.ts';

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

const password = 'demo';

/**
 * One demo complex at a time, for the journey file whose tests are running. A worker runs file
 * after file, and a file's tests count on a complex that only they have changed.
 */
class DemoPerFile {
  private _file = '';
  private _demo: DemoHandle | null = null;
  private _dataDir = '';

  constructor(private readonly _options: AppOptions) {}

  async of(file: string): Promise<DemoHandle> {
    if (this._demo !== null && this._file === file) return this._demo;
    await this.close();
    this._dataDir = await mkdtemp(join(tmpdir(), 'zarvin-e2e-data-'));
    this._demo = await startDemo({
      signinPort: 0,
      complexPort: 0,
      control: true,
      events: this._options.events ?? false,
      seed: this._options.seed ?? 1,
      dataDir: this._dataDir,
      distDir: builtApp(),
      ...this._options.demo,
    });
    this._file = file;
    return this._demo;
  }

  async close(): Promise<void> {
    await this._demo?.close();
    this._demo = null;
    if (this._dataDir !== '') await rm(this._dataDir, { recursive: true, force: true });
    this._dataDir = '';
  }
}

export const test = base.extend<{ app: App }, { appOptions: AppOptions; demos: DemoPerFile }>({
  appOptions: [{}, { scope: 'worker', option: true }],

  demos: [
    async ({ appOptions }, use) => {
      const demos = new DemoPerFile(appOptions);
      await use(demos);
      await demos.close();
    },
    { scope: 'worker' },
  ],

  app: async ({ browser, context, page, demos }, use, testInfo) => {
    const demo = await demos.of(testInfo.file);
    const signin: string[] = [];
    const loginUrl = `${demo.signinOrigin}/login`;
    context.on('request', (request) => {
      if (request.method() === 'POST' && request.url().split('?')[0] === loginUrl) {
        const { pathname, search } = new URL(request.url());
        signin.push(pathname + search);
      }
    });
    let seeded = false;

    const app: App = {
      browser,
      context,
      page,
      demo,
      control: demo.control,
      url: `${demo.signinOrigin}/`,
      async open() {
        await page.goto(app.url);
        await page.locator('form').or(page.getByRole('tablist')).first().waitFor();
      },
      async signIn(account, secret = password) {
        if (!page.url().startsWith(app.url)) await app.open();
        await new LoginScreen(page).signIn(account, secret);
        const shell = new ShellScreen(page);
        await shell.tabs.first().waitFor();
        return shell;
      },
      sessionValues(account) {
        return storedSession(demo.signinOrigin, account, 'Android e2e', password);
      },
      async storeSession(account) {
        const values = await app.sessionValues(account);
        await app.seedStore(values);
        return values;
      },
      async seedStore(values) {
        // The first seed of a test would win over any later one, so a second one is a mistake.
        if (seeded) throw new Error('The store was already seeded in this test.');
        seeded = true;
        // Once per test: a reload must find what the application itself stored since.
        await context.addInitScript(
          ({ entry, text }) => {
            if (sessionStorage.getItem('zarvin.e2e.seeded') !== null) return;
            sessionStorage.setItem('zarvin.e2e.seeded', '1');
            localStorage.setItem(entry, text);
          },
          { entry: storeEntry, text: JSON.stringify(values) },
        );
      },
      async store() {
        const text = await page.evaluate((entry) => localStorage.getItem(entry), storeEntry);
        return text === null ? {} : (JSON.parse(text) as Record<string, string>);
      },
      requests() {
        return demo.control.requests();
      },
      signinRequests() {
        return [...signin];
      },
    };
    try {
      await use(app);
    } finally {
      demo.control.clearFaults();
      demo.control.clearRequests();
    }
  },
});
