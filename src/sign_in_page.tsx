import './sign_in_page.css';

import type { AppServices } from './app_services';
import type { Screen } from './ui/navigator';
import { ScreenState } from './ui/screen_state';
import { Spinner } from './ui/spinner';
import { useViewState } from './ui/use_view_state';

/** When the next sign-in attempt starts, after a run of failed ones. */
export interface RetryTimer {
  /** Delay before the attempt that follows `failures` failed ones in a row; 0 starts it at once. */
  delayAfter(failures: number): number;
  schedule(run: () => void, delayMs: number): void;
}

const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 30_000;

/**
 * The first retry starts at once. From the second failure in a row on, a capped exponential
 * backoff with jitter: a device offline fails each attempt at once, and retrying at once for ever
 * would spin the CPU and flood the sign-in service, which answers a storm with too-many-requests.
 */
export function backoffTimer(random: () => number = Math.random): RetryTimer {
  return {
    // Full delay doubles per further failure up to the cap; jitter takes it down to half, at
    // random, so many phones coming back online at once do not retry in step.
    delayAfter: (failures) => {
      if (failures <= 1) return 0;
      const full = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (failures - 2));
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

  /** One attempt. It never fails: a failure is logged and the next attempt started or scheduled. */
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
      const delay = this.timer.delayAfter(this.failures);
      // Started, not waited for: this attempt then ends, so one attempt at most is outstanding.
      if (delay === 0) void this.signInAnonymously();
      else this.timer.schedule(() => void this.signInAnonymously(), delay);
    }
  }
}

function SignInPageView({ state }: { state: SignInPageState }) {
  useViewState(state);
  return (
    <main className="sign-in-page">
      <Spinner strokeWidth={4} label="Signing in" />
    </main>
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
