// The native host of a plain browser. The stored keys live in one localStorage entry, so they
// survive reloads the way a phone's private _storage survives restarts. Methods that need more than
// storage are added by the capabilities that provide them; until then they fail, never pretend.
import type { MicEnd, MicListener, NativeHost, NativeMethod } from '../host_bridge.ts';
import { NativeError } from '../host_bridge.ts';
import { isJsonObject } from '../json.ts';
import { browserHostTexts } from '../texts.ts';

export const storeEntry = 'zarvin.native.store';

export type MethodHandler = (argument: unknown) => Promise<unknown>;

/** The query member of a start address that carries a target for `openTab` (the manifest's shortcuts). */
const targetParameter = 'target';

/**
 * The targets a start address may carry. An address can come from anywhere (a link on any page),
 * so it may ask only for what the application's own shortcuts ask for; an operator's gate is asked
 * first, and a resident's is the gate they hold the button of.
 */
const addressTargets: ReadonlySet<string> = new Set(['gate:open', 'alerts']);

/** Where the page was started from: read once, and the target taken out of it. */
export interface StartAddress {
  /** The address's query, as `location.search` gives it. */
  search(): string;
  /** Replaces the query, leaving no entry in the history. */
  replaceSearch(search: string): void;
}

function windowAddress(): StartAddress {
  return {
    search: () => window.location.search,
    replaceSearch: (search) => {
      const url = new URL(window.location.href);
      url.search = search;
      window.history.replaceState(window.history.state, '', url);
    },
  };
}

function unavailable(method: string): NativeError {
  return new NativeError(`unavailable:${method}`, browserHostTexts.unavailable);
}

/** A synchronous step as a handler whose throw becomes a rejection, as a host's failure should. */
function settle(step: (argument: unknown) => unknown): MethodHandler {
  return (argument) => new Promise((resolve) => resolve(step(argument)));
}

function isStringMap(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((v) => typeof v === 'string');
}

export class BrowserHost implements NativeHost {
  private readonly _handlers = new Map<NativeMethod, MethodHandler>();
  private _micSource: ((listener: MicListener) => MicEnd) | null = null;
  private _pendingTab: string | null = null;

  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _address: StartAddress = windowAddress(),
  ) {
    this._handlers.set(
      'load',
      settle(() => this.read()),
    );
    this._handlers.set(
      'save',
      settle((changes) => this._merge(changes)),
    );
    this._handlers.set(
      'clear',
      settle(() => this._storage.removeItem(storeEntry)),
    );
    this._handlers.set(
      'openTab',
      settle(() => this._takeTab()),
    );
    // A page cannot open the browser's own settings; the caller says where to allow instead.
    this._handlers.set(
      'openAppSettings',
      settle(() => false),
    );
  }

  /** Lets a capability provide a method (alerts, permissions, the microphone question). */
  provide(method: NativeMethod, handler: MethodHandler): void {
    this._handlers.set(method, handler);
  }

  /** Lets the microphone capability provide "zarvin/mic". */
  provideMic(source: (listener: MicListener) => MicEnd): void {
    this._micSource = source;
  }

  /** Leaves a tapped notification's target for the next `openTab`, which hands it out once. */
  deliverTab(target: string): void {
    this._pendingTab = target;
  }

  call(method: NativeMethod, argument?: unknown): Promise<unknown> {
    const handler = this._handlers.get(method);
    if (!handler) return Promise.reject(unavailable(method));
    return handler(argument);
  }

  listenMic(listener: MicListener): MicEnd {
    if (!this._micSource) throw unavailable('mic');
    return this._micSource(listener);
  }

  /** The stored keys as they are now (also read by the background alert check). */
  read(): Record<string, string> {
    const text = this._storage.getItem(storeEntry);
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new NativeError('corrupt_store', browserHostTexts.corruptStore);
    }
    if (!isStringMap(parsed)) throw new NativeError('corrupt_store', browserHostTexts.corruptStore);
    return parsed;
  }

  private _merge(changes: unknown): null {
    if (typeof changes !== 'object' || changes === null)
      throw new NativeError('bad_argument', 'save needs a map');
    const store = new Map(Object.entries(this.read()));
    for (const [key, value] of Object.entries(changes)) {
      if (value === null || value === undefined) store.delete(key);
      else if (typeof value === 'string') store.set(key, value);
      else throw new NativeError('bad_argument', 'save takes strings or nothing');
    }
    this._storage.setItem(storeEntry, JSON.stringify(Object.fromEntries(store)));
    return null;
  }

  private _takeTab(): string | null {
    const target = this._pendingTab ?? this._takeAddressTarget();
    this._pendingTab = null;
    return target;
  }

  /** The start address's target, handed out once: it leaves the address, so a reload finds none. */
  private _takeAddressTarget(): string | null {
    const query = new URLSearchParams(this._address.search());
    if (!query.has(targetParameter)) return null;
    const target = query.get(targetParameter) ?? '';
    query.delete(targetParameter);
    const rest = query.toString();
    this._address.replaceSearch(rest === '' ? '' : `?${rest}`);
    return addressTargets.has(target) ? target : null;
  }
}
