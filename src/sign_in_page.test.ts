import { afterEach, describe, expect, it, vi } from 'vitest';

import { BackendFailure } from './backend/backend_failure';
import { type RetryTimer, SignInPage, SignInPageState } from './sign_in_page';
import { fakeServices, settle } from './testing/fake_services';
import { ScreenState } from './ui/screen_state';

class Home extends ScreenState {}

/** A timer the test runs by hand, keeping what was scheduled and with which delay. */
function manualTimer(): RetryTimer & { pending: (() => void)[]; delays: number[]; runNext(): void } {
  const timer = {
    pending: [] as (() => void)[],
    delays: [] as number[],
    delayAfter: (failures: number) => failures * 10,
    schedule(run: () => void, delay: number) {
      timer.pending.push(run);
      timer.delays.push(delay);
    },
    runNext() {
      timer.pending.shift()!();
    },
  };
  return timer;
}

describe('sign-in', () => {
  it('logs each failure, then "signed in anonamously", then replaces itself once with the exam-board screen', async () => {
    const services = fakeServices();
    let calls = 0;
    services.backend.signIn = async () => {
      calls += 1;
      if (calls <= 3) throw new BackendFailure('auth', 'network-request-failed', `attempt ${calls} failed`);
    };
    const timer = manualTimer();
    const home = new Home();
    const screen = SignInPage(services, () => ({ state: home, view: () => null }), timer);
    services.navigator.push(screen);
    await settle();
    for (let retry = 0; retry < 3; retry += 1) {
      expect(timer.pending).toHaveLength(1);
      timer.runNext();
      await settle();
    }
    expect(services.lines).toEqual([
      '[auth/network-request-failed] attempt 1 failed',
      '[auth/network-request-failed] attempt 2 failed',
      '[auth/network-request-failed] attempt 3 failed',
      'signed in anonamously',
    ]);
    expect(timer.delays).toEqual([10, 20, 30]);
    expect(services.navigator.stack.map((entry) => entry.screen.state)).toEqual([home]);
    expect(screen.state.isOnStack).toBe(false);
    expect(timer.pending).toHaveLength(0);
  });

  it('keeps one attempt outstanding however often sign-in fails', async () => {
    const services = fakeServices();
    let outstanding = 0;
    let most = 0;
    services.backend.signIn = async () => {
      outstanding += 1;
      most = Math.max(most, outstanding);
      await Promise.resolve();
      outstanding -= 1;
      throw new BackendFailure('auth', 'network-request-failed', 'offline');
    };
    const timer = manualTimer();
    const state = new SignInPageState(services, () => ({ state: new Home(), view: () => null }), timer);
    void state.signInAnonymously();
    for (let i = 0; i < 50; i += 1) {
      await settle();
      expect(timer.pending).toHaveLength(1);
      timer.runNext();
    }
    expect(most).toBe(1);
    expect(services.lines.length).toBeGreaterThanOrEqual(50);
    expect(new Set(services.lines)).toEqual(new Set(['[auth/network-request-failed] offline']));
  });

  it('treats a failure to show the exam-board screen like a failed sign-in', async () => {
    const services = fakeServices();
    const timer = manualTimer();
    let builds = 0;
    const state = new SignInPageState(
      services,
      () => {
        builds += 1;
        if (builds === 1) throw new Error('could not build the screen');
        return { state: new Home(), view: () => null };
      },
      timer,
    );
    await state.signInAnonymously();
    expect(services.lines).toEqual(['signed in anonamously', 'Error: could not build the screen']);
    timer.runNext();
    await settle();
    expect(services.lines.at(-1)).toBe('signed in anonamously');
    expect(services.navigator.depth).toBe(1);
  });

  it("replaces itself exactly once when the exam-board screen's start throws", async () => {
    const services = fakeServices();
    const timer = manualTimer();
    const home = new Home();
    let replacements = 0;
    services.navigator.subscribe((change) => {
      if (change === 'replace') replacements += 1;
    });
    const screen = SignInPage(
      services,
      () => ({
        state: home,
        view: () => null,
        start: () => {
          throw new Error('the listing could not start');
        },
      }),
      timer,
    );
    services.navigator.push(screen);
    await settle();
    expect(services.lines).toEqual(['signed in anonamously', 'Error: the listing could not start']);
    expect(timer.pending).toHaveLength(0);
    expect(services.backend.requests).toEqual(['signIn']);
    expect(replacements).toBe(1);
    expect(services.navigator.stack.map((entry) => entry.screen.state)).toEqual([home]);
  });
});

describe('sign-in retries, on the clock', () => {
  afterEach(() => vi.useRealTimers());

  it('retries at once after a failure, and offline for a minute makes a bounded number of attempts', async () => {
    vi.useFakeTimers();
    const services = fakeServices();
    const start = Date.now();
    const attempts: number[] = [];
    services.backend.signIn = async () => {
      attempts.push(Date.now() - start);
      // A loop with no delay would never let the clock move: it is cut short, and the count shows it.
      if (Date.now() - start < 60_000 && attempts.length < 1000)
        throw new BackendFailure('auth', 'network-request-failed', 'offline');
    };
    const home = new Home();
    services.navigator.push(SignInPage(services, () => ({ state: home, view: () => null })));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts.slice(0, 2)).toEqual([0, 0]);

    for (let second = 0; second < 90; second += 1) await vi.advanceTimersByTimeAsync(1000);
    const offline = attempts.filter((at) => at < 60_000);
    expect(offline.length).toBeGreaterThanOrEqual(5);
    expect(offline.length).toBeLessThanOrEqual(12);
    // Back online, the boards come within half a minute.
    expect(services.navigator.stack.map((entry) => entry.screen.state)).toEqual([home]);
    expect(attempts.at(-1)).toBeLessThanOrEqual(90_000);
    expect(services.lines.at(-1)).toBe('signed in anonamously');
  });
});
