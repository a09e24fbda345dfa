import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isJsonObject } from '../src/json.ts';
import { randomSeed } from './random.ts';
import { DEFAULT_SIGNIN_LIMITS, type SigninLimits } from './signinLimit.ts';

type Role = 'operator' | 'customer';

export interface Account {
  username: string;
  /** Signs in as well as the user name. */
  mobile: string;
  password: string;
  /** True while the password is the built-in demo one; only then is it printed at start. */
  passwordIsDefault: boolean;
  role: Role;
  fullName: string;
  plateNumber: string | null;
  /** ISO 8601. */
  subscriptionExpiresAt: string | null;
  /** A resident the complex's manager has approved; only an approved resident may open the gate. */
  approved: boolean;
}

export interface DemoOptions {
  /** Address both listeners bind to. */
  host: string;
  /** Host name put into the addresses the demo hands out (the complex's origin). */
  publicHost: string;
  signinPort: number;
  complexPort: number;
  accounts: Account[];
  tokenLifetimeSeconds: number;
  /** How long a just-rotated refresh token still works, once (a reply the phone never read). */
  refreshGraceSeconds: number;
  /** Failed sign-ins allowed per account and per peer before sign-in answers 429. */
  signinLimits: SigninLimits;
  seed: number;
  gateAutoCloseMs: number;
  /** Talks are kept under dataDir/talks/. */
  dataDir: string;
  /** How many talks (with audio) are kept there; the oldest go first. */
  keepTalks: number;
  /** The built application served by the sign-in listener. */
  distDir: string;
  /** The fault control under /__demo/; for tests only. */
  control: boolean;
  /** Passages, alerts and the flapping camera over time. */
  events: boolean;
  /** Vite's dev server instead of distDir. */
  dev: boolean;
  siteName: string;
  pttReadyDelayMs: number;
  /** One line per notable event; never a token or a password. */
  log: (line: string) => void;
}

const DEFAULT_PASSWORD = 'demo';

const demoDir = dirname(fileURLToPath(import.meta.url));

const MONTH_MS = 30 * 24 * 3600 * 1000;

export function defaultAccounts(now: number = Date.now(), password: string | null = null): Account[] {
  const common = { password: password ?? DEFAULT_PASSWORD, passwordIsDefault: password === null };
  return [
    {
      ...common,
      username: 'operator',
      mobile: '09120000001',
      role: 'operator',
      fullName: 'مدیر مجموعه',
      plateNumber: null,
      subscriptionExpiresAt: null,
      approved: true,
    },
    {
      ...common,
      username: 'resident',
      mobile: '09120000002',
      role: 'customer',
      fullName: 'سارا رضایی',
      plateNumber: '۱۲ ب ۳۴۵ ایران ۶۷',
      subscriptionExpiresAt: new Date(now + 5 * MONTH_MS).toISOString(),
      approved: true,
    },
    {
      ...common,
      username: 'resident2',
      mobile: '09120000003',
      role: 'customer',
      fullName: 'علی محمدی',
      plateNumber: '۵۸ د ۷۱۹ ایران ۲۲',
      subscriptionExpiresAt: new Date(now + 2 * MONTH_MS).toISOString(),
      approved: false,
    },
  ];
}

function defaultOptions(): DemoOptions {
  return {
    host: '127.0.0.1',
    publicHost: '127.0.0.1',
    signinPort: 8080,
    complexPort: 8081,
    accounts: defaultAccounts(),
    tokenLifetimeSeconds: 3600,
    refreshGraceSeconds: 60,
    signinLimits: { ...DEFAULT_SIGNIN_LIMITS },
    seed: randomSeed(),
    gateAutoCloseMs: 20_000,
    dataDir: resolve(demoDir, 'data'),
    keepTalks: 100,
    distDir: resolve(demoDir, '..', 'dist'),
    control: false,
    events: true,
    dev: false,
    siteName: 'مجتمع مسکونی نارون',
    pttReadyDelayMs: 50,
    log: () => undefined,
  };
}

export function resolveOptions(partial: Partial<DemoOptions> = {}): DemoOptions {
  const options = { ...defaultOptions(), ...withoutUndefined(partial) };
  if (partial.publicHost === undefined) options.publicHost = publicHostFor(options.host);
  return options;
}

/** An address that binds every interface cannot be dialled; hand out loopback instead. */
function publicHostFor(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

type Env = Record<string, string | undefined>;

/** The settings of `npm start`, from environment variables (documented in demo/README.md). */
export function optionsFromEnv(
  env: Env,
  readFile = (path: string) => readFileSync(path, 'utf8'),
): Partial<DemoOptions> {
  const options: Partial<DemoOptions> = {};
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, min: number): number | undefined => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value) || Number(value) < min)
      throw new Error(`${name} must be a whole number of at least ${min}`);
    return Number(value);
  };
  const flag = (name: string): boolean | undefined => {
    const value = text(name);
    return value === undefined ? undefined : value === '1' || value.toLowerCase() === 'true';
  };

  options.host = text('DEMO_HOST');
  options.publicHost = text('DEMO_PUBLIC_HOST');
  options.signinPort = integer('DEMO_SIGNIN_PORT', 0);
  options.complexPort = integer('DEMO_COMPLEX_PORT', 0);
  options.tokenLifetimeSeconds = integer('DEMO_TOKEN_LIFETIME', 1);
  options.seed = integer('DEMO_SEED', 0);
  const autoClose = integer('DEMO_GATE_AUTOCLOSE', 1);
  options.gateAutoCloseMs = autoClose === undefined ? undefined : autoClose * 1000;
  const dataDir = text('DEMO_DATA_DIR');
  options.dataDir = dataDir === undefined ? undefined : resolve(dataDir);
  options.keepTalks = integer('DEMO_KEEP_TALKS', 1);
  options.control = flag('DEMO_CONTROL');
  options.events = flag('DEMO_EVENTS');
  options.siteName = text('DEMO_SITE_NAME');

  const password = env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : null;
  const file = text('DEMO_ACCOUNTS_FILE');
  if (file !== undefined) {
    options.accounts = parseAccounts(JSON.parse(readFile(file)) as unknown, password);
  } else if (password !== null) {
    options.accounts = defaultAccounts(Date.now(), password);
  }
  return withoutUndefined(options);
}

/**
 * Accounts from a settings file: a JSON array (or `{ "accounts": [...] }`) of objects with
 * `username`, `role` ("operator" or "customer") and optionally `mobile`, `password`, `full_name`,
 * `plate_number`, `subscription_expires_at` and `approved`. An account without a password takes
 * `fallbackPassword`, else the demo default.
 */
export function parseAccounts(value: unknown, fallbackPassword: string | null = null): Account[] {
  const list = isJsonObject(value) && 'accounts' in value ? value.accounts : value;
  if (!Array.isArray(list) || list.length === 0) throw new Error('accounts: expected a non-empty list');
  const seen = new Set<string>();
  return list.map((item: unknown, index) => {
    const where = `accounts[${index}]`;
    if (!isJsonObject(item)) throw new Error(`${where}: expected an object`);
    const username = requiredText(item.username, `${where}.username`);
    const role = item.role ?? 'customer';
    if (role !== 'operator' && role !== 'customer') throw new Error(`${where}.role: operator or customer`);
    const mobile = optionalText(item.mobile, `${where}.mobile`) ?? '';
    for (const login of [username, mobile]) {
      if (login === '') continue;
      if (seen.has(login)) throw new Error(`${where}: ${login} is used by two accounts`);
      seen.add(login);
    }
    const password = optionalText(item.password, `${where}.password`);
    if (password === '') throw new Error(`${where}.password: must not be empty`);
    const approved = item.approved ?? true;
    if (typeof approved !== 'boolean') throw new Error(`${where}.approved: expected true or false`);
    return {
      username,
      mobile,
      password: password ?? fallbackPassword ?? DEFAULT_PASSWORD,
      passwordIsDefault: password === undefined && fallbackPassword === null,
      role,
      fullName: optionalText(item.full_name, `${where}.full_name`) ?? username,
      plateNumber: optionalText(item.plate_number, `${where}.plate_number`) ?? null,
      subscriptionExpiresAt:
        optionalText(item.subscription_expires_at, `${where}.subscription_expires_at`) ?? null,
      approved,
    };
  });
}

function requiredText(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${where}: expected a text`);
  return value.trim();
}

function optionalText(value: unknown, where: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${where}: expected a text`);
  return value;
}
