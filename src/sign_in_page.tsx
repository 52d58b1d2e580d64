import './sign_in_page.css';

import type { AppServices } from './app_services';
import type { Screen } from './ui/navigator';
import { ScreenState } from './ui/screen_state';
import { Spinner } from './ui/spinner';
import { useViewState } from './ui/use_view_state';

/** Waits before the next sign-in attempt: capped exponential backoff with jitter. */
export interface RetryTimer {
  /** Delay before the attempt that follows `failures` failed ones in a row. */
  delayAfter(failures: number): number;
  schedule(run: () => void, delayMs: number): void;
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export function backoffTimer(random: () => number = Math.random): RetryTimer {
  return {
    // Full delay doubles per failure up to the cap; jitter takes it down to half, at random, so
    // many phones coming back online at once do not retry in step.
    delayAfter: (failures) => {
      const full = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
      return Math.round(full * (0.5 + random() * 0.5));
    },
    schedule: (run, delayMs) => {
      setTimeout(run, delayMs);
    },
  };
}

export class SignInPageState extends ScreenState {
  private failures = 0;
  private readonly services: AppServices;
  private readonly makeHomePage: () => Screen;
  private readonly timer: RetryTimer;

  constructor(services: AppServices, makeHomePage: () => Screen, timer: RetryTimer = backoffTimer()) {
    super();
    this.services = services;
    this.makeHomePage = makeHomePage;
    this.timer = timer;
  }

  /** One attempt. It never fails: a failure is logged and the next attempt is scheduled. */
  async signInAnonymously(): Promise<void> {
    try {
      await this.services.backend.anonymousSignIn();
      this.services.log('signed in anonamously');
      this.services.navigator.replace(this.makeHomePage());
    } catch (error) {
      this.services.log(String(error));
      // The replacement took place and what failed came after it (the new screen's start): signing
      // in again would replace the exam-board screen a second time.
      if (!this.isOnStack) return;
      this.failures += 1;
      this.timer.schedule(() => void this.signInAnonymously(), this.timer.delayAfter(this.failures));
    }
  }
}

function SignInPageView({ state }: { state: SignInPageState }) {
  useViewState(state);
  return (
    <div className="sign-in-page">
      <Spinner strokeWidth={4} label="Signing in" />
    </div>
  );
}

export function SignInPage(services: AppServices, makeHomePage: () => Screen, timer?: RetryTimer): Screen {
  const state = new SignInPageState(services, makeHomePage, timer);
  return {
    state,
    view: () => <SignInPageView state={state} />,
    start: () => void state.signInAnonymously(),
  };
}
