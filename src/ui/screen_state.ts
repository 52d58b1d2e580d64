import { ViewState } from './view_state';

/**
 * Base of every screen's state class: a view state that also knows whether its screen is still on
 * the navigation stack, so late results can be kept away from the user.
 */
export abstract class ScreenState extends ViewState {
  private onStack = true;

  get isOnStack(): boolean {
    return this.onStack;
  }

  /** Called by the navigator when the screen leaves the stack for good. */
  leaveStack(): void {
    this.onStack = false;
  }
}
