import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NativeError } from '../host_bridge.ts';
import { AndroidHost, type ZarvinNativePlugin } from './androidHost.ts';

type MicEvent = Parameters<Parameters<ZarvinNativePlugin['addListener']>[1]>[0];

/** Stands in for the Java side: answers each call as told and records what it was asked. */
class StandInPlugin implements ZarvinNativePlugin {
  readonly asked: string[] = [];
  answer: (method: string) => Promise<{ value?: unknown }> = () => Promise.resolve({});
  private _listener: ((event: MicEvent) => void) | null = null;

  call(options: { method: string; argument?: unknown }) {
    this.asked.push(`call ${options.method} ${JSON.stringify(options.argument)}`);
    return this.answer(options.method);
  }
  listenMic() {
    this.asked.push('listenMic');
    return Promise.resolve();
  }
  /** Set to hold the answer to `cancelMic` until the test gives it. */
  cancelAnswer: Promise<void> = Promise.resolve();
  cancelMic() {
    this.asked.push('cancelMic');
    return this.cancelAnswer;
  }
  addListener(_event: 'mic', listener: (event: MicEvent) => void): Promise<PluginListenerHandle> {
    this.asked.push('addListener');
    this._listener = listener;
    return Promise.resolve({
      remove: () => {
        this.asked.push('remove');
        this._listener = null;
        return Promise.resolve();
      },
    });
  }
  emit(event: MicEvent) {
    this._listener?.(event);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AndroidHost', () => {
  it.each([
    [{ value: { origin: 'https://c.example' } }, { origin: 'https://c.example' }],
    [{ value: true }, true],
    [{}, null],
  ])('unwraps the answer %j', async (reply, value) => {
    const plugin = new StandInPlugin();
    plugin.answer = () => Promise.resolve(reply);
    await expect(new AndroidHost(plugin).call('load')).resolves.toEqual(value);
  });

  it('passes the argument, and turns a rejection into a NativeError with its code and message', async () => {
    const plugin = new StandInPlugin();
    plugin.answer = () => Promise.reject(Object.assign(new Error('storage is locked'), { code: 'locked' }));
    const failure = new AndroidHost(plugin).call('save', { alerts_on: '1' });
    await expect(failure).rejects.toBeInstanceOf(NativeError);
    await expect(failure).rejects.toMatchObject({ code: 'locked', message: 'storage is locked' });
    expect(plugin.asked).toEqual(['call save {"alerts_on":"1"}']);
  });

  it('starts recording once listening, hands over the chunks as bytes and the failures as NativeError', async () => {
    const plugin = new StandInPlugin();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const stop = new AndroidHost(plugin).listenMic({
      onEvent: (event) => events.push(event),
      onError: (error) => errors.push(error),
    });
    await settle();
    expect(plugin.asked).toEqual(['addListener', 'listenMic']);
    plugin.emit({ chunk: 'AAH/gA==' });
    plugin.emit({ error: { code: 'mic_busy', message: 'میکروفون در دسترس نیست.' } });
    expect(events).toEqual([new Uint8Array([0, 1, 255, 128])]);
    expect(errors).toEqual([new NativeError('mic_busy', 'میکروفون در دسترس نیست.')]);
    void stop();
    void stop();
    await settle();
    expect(plugin.asked).toEqual(['addListener', 'listenMic', 'cancelMic', 'remove']);
    plugin.emit({ chunk: 'AA==' });
    expect(events).toHaveLength(1);
  });

  it('at the end, still takes the chunks the native side sent before it answered the cancel', async () => {
    const plugin = new StandInPlugin();
    let answer = (): void => undefined;
    plugin.cancelAnswer = new Promise((resolve) => (answer = resolve));
    const events: unknown[] = [];
    const end = new AndroidHost(plugin).listenMic({
      onEvent: (e) => events.push(e),
      onError: () => undefined,
    });
    await settle();
    let ended = false;
    void end().then(() => (ended = true));
    expect(plugin.asked).toEqual(['addListener', 'listenMic', 'cancelMic']);
    // Recorded before the cancel reached the native side, crossing the bridge ahead of its answer.
    plugin.emit({ chunk: 'AAE=' });
    await settle();
    expect(ended).toBe(false);
    answer();
    await settle();
    expect(ended).toBe(true);
    plugin.emit({ chunk: 'AAI=' });
    expect(events).toEqual([new Uint8Array([0, 1])]);
  });
});
