/**
 * Base of every state class a React view draws: a redraw counter that the view subscribes to.
 * Whether a screen is still on the stack is a separate concern (`ScreenState`).
 */
export abstract class ViewState {
  private version = 0;
  private readonly listeners = new Set<() => void>();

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
}
