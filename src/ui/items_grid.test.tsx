// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { type ItemBusy, ItemsGrid } from './items_grid';
import { ViewState } from './view_state';

afterEach(cleanup);

class Progress extends ViewState implements ItemBusy {
  percent: number | undefined = undefined;
  move(percent: number): void {
    this.percent = percent;
    this.redraw();
  }
}

describe('ItemsGrid redrawn as entries arrive', () => {
  it('keeps every button in arrival order across its blocks, and a tap reaches the latest handler with its index', () => {
    const names = Array.from({ length: 70 }, (_, i) => `Paper ${i}`);
    const taps: string[] = [];
    // Each redraw hands a new handler and label function, as the screens do.
    const grid = (count: number, round: number) => (
      <ItemsGrid
        label="Papers"
        count={count}
        labelOf={(i) => names[i]}
        onTap={(i) => taps.push(`${round}:${names[i]}`)}
      />
    );
    const { rerender } = render(grid(1, 1));
    const first = screen.getByRole('button', { name: 'Paper 0' });
    for (const [count, round] of [
      [3, 2],
      [33, 3],
      [70, 4],
    ])
      rerender(grid(count, round));

    const list = screen.getByRole('list', { name: 'Papers' });
    expect(list.querySelectorAll('li > button')).toHaveLength(70);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(names);
    expect(screen.getByRole('button', { name: 'Paper 0' })).toBe(first);
    fireEvent.click(first);
    for (const name of ['Paper 32', 'Paper 69']) fireEvent.click(screen.getByRole('button', { name }));
    expect(taps).toEqual(['4:Paper 0', '4:Paper 32', '4:Paper 69']);
  });

  it('shows a button’s progress as it starts, moves by itself without a redraw of the grid, and ends', async () => {
    const progress = new Progress();
    const grid = (busy: ItemBusy | undefined) => (
      <ItemsGrid
        label="Papers"
        count={40}
        labelOf={(i) => `Paper ${i}`}
        onTap={() => undefined}
        busyOf={(i) => (i === 35 ? busy : undefined)}
      />
    );
    const shown = () => {
      const button = screen.getByRole('button', { name: 'Paper 35' });
      const bar = screen.queryByRole('progressbar');
      return {
        name: button.textContent,
        busy: button.getAttribute('aria-busy'),
        status: screen.queryByRole('status')?.textContent,
        value: bar?.getAttribute('aria-valuenow') ?? null,
        bars: screen.queryAllByRole('progressbar').length,
        othersBusy: screen.getAllByRole('button').filter((other) => other.getAttribute('aria-busy')).length,
      };
    };
    const { rerender } = render(grid(undefined));
    const idle = { name: 'Paper 35', busy: null, status: undefined, value: null, bars: 0, othersBusy: 0 };
    expect(shown()).toEqual(idle);

    rerender(grid(progress));
    expect(shown()).toEqual({
      name: 'Paper 35',
      busy: 'true',
      status: 'Opening…',
      value: null,
      bars: 1,
      othersBusy: 1,
    });
    for (const percent of [40, 41]) {
      act(() => progress.move(percent));
      // Moves within one frame are drawn together at the next.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      expect(shown()).toEqual({
        name: 'Paper 35',
        busy: 'true',
        status: `Opening… ${percent}%`,
        value: String(percent),
        bars: 1,
        othersBusy: 1,
      });
    }

    rerender(grid(undefined));
    expect(shown()).toEqual(idle);
  });
});
