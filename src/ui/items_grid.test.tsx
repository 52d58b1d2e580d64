// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { type ItemBusy, ItemsGrid } from './items_grid';

afterEach(cleanup);

describe('ItemsGrid redrawn as entries arrive', () => {
  it('keeps every button in arrival order, and a tap on an early button reaches the latest handler', () => {
    const names = ['A', 'B', 'C', 'D', 'E'];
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
    const first = screen.getByRole('button', { name: 'A' });
    rerender(grid(3, 2));
    rerender(grid(5, 3));

    const list = screen.getByRole('list', { name: 'Papers' });
    expect(list.querySelectorAll('li > button')).toHaveLength(5);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(names);
    expect(screen.getByRole('button', { name: 'A' })).toBe(first);
    fireEvent.click(first);
    fireEvent.click(screen.getByRole('button', { name: 'E' }));
    expect(taps).toEqual(['3:A', '3:E']);
  });

  it('shows a shown button’s progress as it starts, moves and ends', () => {
    const grid = (busy: ItemBusy | undefined) => (
      <ItemsGrid
        label="Papers"
        count={2}
        labelOf={(i) => `Paper ${i}`}
        onTap={() => undefined}
        busyOf={(i) => (i === 1 ? busy : undefined)}
      />
    );
    const { rerender } = render(grid(undefined));
    const steps: [ItemBusy | undefined, string | undefined][] = [
      [{ percent: undefined }, 'Opening…'],
      [{ percent: 40 }, 'Opening… 40%'],
      [{ percent: 41 }, 'Opening… 41%'],
      [undefined, undefined],
    ];
    for (const [busy, text] of steps) {
      rerender(grid(busy));
      const button = screen.getByRole('button', { name: 'Paper 1' });
      expect(screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null).toBe(
        busy?.percent === undefined ? null : String(busy.percent),
      );
      expect(screen.queryAllByRole('progressbar')).toHaveLength(busy ? 1 : 0);
      expect(button.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
      const description = button.getAttribute('aria-describedby');
      expect(description ? document.getElementById(description)?.textContent : undefined).toBe(text);
      expect(screen.getByRole('button', { name: 'Paper 0' }).getAttribute('aria-busy')).toBeNull();
    }
  });
});
