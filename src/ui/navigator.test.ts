import { describe, expect, it } from 'vitest';

import { Navigator, type Screen } from './navigator';
import { ScreenState } from './screen_state';

class Plain extends ScreenState {}
const screen = (): Screen & { state: Plain } => ({ state: new Plain(), view: () => null });

describe('navigator', () => {
  it('pushes, replaces and pops, marking screens that leave', () => {
    const navigator = new Navigator();
    const signIn = screen();
    const home = screen();
    const papers = screen();
    navigator.push(signIn);
    navigator.replace(home);
    navigator.push(papers);
    expect(navigator.stack.map((entry) => entry.screen)).toEqual([home, papers]);
    expect(signIn.state.isOnStack).toBe(false);
    expect(navigator.pop()).toBe(true);
    expect(papers.state.isOnStack).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.stack.map((entry) => entry.screen)).toEqual([home]);
  });

  it('pops a given screen only when it is on top', () => {
    const navigator = new Navigator();
    const home = screen();
    const viewer = screen();
    navigator.push(home);
    navigator.push(viewer);
    expect(navigator.popScreen(viewer.state)).toBe(true);
    expect(navigator.popScreen(viewer.state)).toBe(false);
    expect(navigator.depth).toBe(1);
  });

  it('starts a screen once, after it is on the stack', () => {
    const navigator = new Navigator();
    const seen: number[] = [];
    navigator.push({ state: new Plain(), view: () => null, start: () => seen.push(navigator.depth) });
    expect(seen).toEqual([1]);
  });
});
