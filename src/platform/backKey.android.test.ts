import { describe, expect, it } from 'vitest';
import { installBackKey, type BackKeySource } from './backKey.android.ts';

/** The App plugin as the back key sees it: presses are sent by the test; calls are recorded. */
class FakeApp implements BackKeySource {
  readonly calls: string[] = [];
  private _listener: ((event: { canGoBack: boolean }) => void) | null = null;

  addListener(_event: 'backButton', listener: (event: { canGoBack: boolean }) => void) {
    this._listener = listener;
    return Promise.resolve({
      remove: () => {
        this._listener = null;
        this.calls.push('remove');
        return Promise.resolve();
      },
    });
  }

  minimizeApp() {
    this.calls.push('minimizeApp');
    return Promise.resolve();
  }

  press(canGoBack: boolean): void {
    this._listener?.({ canGoBack });
  }
}

describe('the back key on Android', () => {
  it.each([
    // Something is open over the first tab: it owns a history entry, and going back closes it.
    [true, ['goBack']],
    // Nothing is: the application goes to the background, as at any application's first screen.
    [false, ['minimizeApp']],
  ])('with history to go back through: %s, does %j', (canGoBack, calls) => {
    const app = new FakeApp();
    installBackKey(app, () => app.calls.push('goBack'));
    app.press(canGoBack);
    expect(app.calls).toEqual(calls);
  });

  it('stops answering once stopped', async () => {
    const app = new FakeApp();
    const stop = installBackKey(app, () => app.calls.push('goBack'));
    stop();
    await Promise.resolve();
    await Promise.resolve();
    app.press(false);
    expect(app.calls).toEqual(['remove']);
  });
});
