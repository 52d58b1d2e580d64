/**
 * Base of every screen's state class: a redraw counter that React views subscribe to, and whether
 * the screen is still on the navigation stack, so late results can be kept away from the user.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private onStack = true;

  /** Asks the view to redraw from the state's current fields. */
  protected redraw(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  get isOnStack(): boolean {
    return this.onStack;
  }

  /** Called by the navigator when the screen leaves the stack for good. */
  leaveStack(): void {
    this.onStack = false;
  }
}
