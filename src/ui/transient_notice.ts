import { browserClock, type Timers } from '../lib/clock';

/** A notice goes by itself after this long. */
export const NOTICE_MS = 8000;

/**
 * The one notice a screen shows at a time: a new one replaces the last, and each goes when
 * dismissed or after `NOTICE_MS`. `id` tells a new notice from an earlier one with the same words.
 */
export class TransientNotice<T extends object> {
  current: (T & { readonly id: number }) | undefined = undefined;
  private timer: unknown;
  private nextId = 1;

  constructor(
    private readonly changed: () => void,
    private readonly timers: Timers = browserClock,
  ) {}

  show(value: T): void {
    this.timers.clearTimeout(this.timer);
    const notice = { ...value, id: this.nextId++ };
    this.current = notice;
    this.timer = this.timers.setTimeout(() => {
      if (this.current === notice) this.dismiss();
    }, NOTICE_MS);
    this.changed();
  }

  dismiss(): void {
    if (!this.current) return;
    this.timers.clearTimeout(this.timer);
    this.current = undefined;
    this.changed();
  }
}
