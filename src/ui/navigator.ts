import type { ReactNode } from 'react';

import type { ScreenState } from './screen_state';

/** One screen on the stack: its state and the view drawn from it. */
export interface Screen {
  readonly state: ScreenState;
  readonly view: () => ReactNode;
  /** Runs once, right after the screen is first put on the stack. */
  readonly start?: () => void;
}

export interface StackEntry {
  readonly id: number;
  readonly screen: Screen;
}

export type StackChange = 'push' | 'replace' | 'pop';

/** The screen stack: the top entry is the one shown. */
export class Navigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(change: StackChange) => void>();

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  isTop(state: ScreenState): boolean {
    return this.entries.at(-1)?.screen.state === state;
  }

  /** The id of the newest entry ever pushed; the view animates only that one in. */
  get newestId(): number {
    return this.nextId - 1;
  }

  push(screen: Screen): void {
    this.entries = [...this.entries, { id: this.nextId++, screen }];
    this.changed('push');
    screen.start?.();
  }

  /** Puts `screen` in place of the top one, which leaves for good. */
  replace(screen: Screen): void {
    const leaving = this.entries.at(-1);
    this.entries = [...this.entries.slice(0, -1), { id: this.nextId++, screen }];
    leaving?.screen.state.leaveStack();
    this.changed('replace');
    screen.start?.();
  }

  /** Pops the top screen; the last screen stays, so the app never shows an empty stack. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    const leaving = this.entries.at(-1)!;
    this.entries = this.entries.slice(0, -1);
    leaving.screen.state.leaveStack();
    this.changed('pop');
    return true;
  }

  /** Pops the screen of `state` only when it is on top, so a late close never pops another screen. */
  popScreen(state: ScreenState): boolean {
    return this.isTop(state) ? this.pop() : false;
  }

  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(change: StackChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
