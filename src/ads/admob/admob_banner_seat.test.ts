import { describe, expect, it } from 'vitest';

import { AdBanner } from '../ad_objects';
import { BannerSeat } from './admob_banner_seat';

function seatWithLog() {
  const calls: string[] = [];
  const tasks: (() => void)[] = [];
  const seat = new BannerSeat(
    {
      request: (banner) => calls.push(`request ${banner.adUnitId}`),
      hide: () => calls.push('hide'),
      resume: () => calls.push('resume'),
      remove: () => calls.push('remove'),
    },
    (task) => tasks.push(task),
  );
  /** Runs the decisions of the turn that just ended, and says what the plugin was asked. */
  const settle = (): string[] => {
    while (tasks.length > 0) tasks.shift()!();
    return calls.splice(0);
  };
  return { seat, settle };
}

const banner = (name: string) =>
  new AdBanner(
    name,
    () => {},
    () => {},
  );

describe('the one native banner of the AdMob plugin', () => {
  it('serves the newest screen, and goes back to the screen below on a pop', () => {
    const { seat, settle } = seatWithLog();
    const board = banner('board');
    seat.load(board);
    expect(settle()).toEqual(['request board']);
    seat.arrived(board);
    seat.viewMounted(board);
    expect(settle()).toEqual([]);

    // The newer screen's banner takes the native banner as soon as it is loaded.
    const papers = banner('papers');
    seat.load(papers);
    expect(settle()).toEqual(['remove', 'request papers']);
    expect(seat.current).toBe(papers);
    seat.arrived(papers);
    seat.viewMounted(papers);
    expect(settle()).toEqual([]);

    // Popping the papers screen unmounts its view: the board's view below gets the banner back.
    seat.viewUnmounted(papers);
    expect(settle()).toEqual(['remove', 'request board']);
  });

  it('hides a banner that arrived with no view to show it, and resumes it when a view comes', () => {
    const { seat, settle } = seatWithLog();
    const board = banner('board');
    seat.load(board);
    settle();
    seat.arrived(board);
    expect(settle()).toEqual(['hide']);
    seat.viewMounted(board);
    expect(settle()).toEqual(['resume']);
  });

  it('does not request a failed banner again, and asks for the next claim', () => {
    const { seat, settle } = seatWithLog();
    const board = banner('board');
    const papers = banner('papers');
    seat.load(board);
    settle();
    seat.load(papers);
    expect(settle()).toEqual(['remove', 'request papers']);
    seat.failed(papers);
    expect(seat.current).toBeUndefined();
    expect(settle()).toEqual(['request board']);
    seat.viewMounted(papers);
    expect(settle()).toEqual([]);
  });

  it('removes the native banner of a released banner and serves the next claim', () => {
    const { seat, settle } = seatWithLog();
    const board = banner('board');
    const papers = banner('papers');
    seat.load(board);
    settle();
    seat.arrived(board);
    seat.viewMounted(board);
    seat.load(papers);
    settle();
    seat.release(papers);
    expect(settle()).toEqual(['remove', 'request board']);
  });
});
