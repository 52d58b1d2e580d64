// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { PageScroller } from './page_scroller';

const WIDTH = 360;

/** A pager of `pages` page elements side by side, sized as the browser would lay them out. */
function pager(pages: number) {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: WIDTH });
  const pageElements = Array.from({ length: pages }, (_, index) => {
    const page = document.createElement('div');
    Object.defineProperty(page, 'offsetLeft', { value: index * WIDTH });
    element.append(page);
    return page;
  });
  const targets: number[] = [];
  const settled: number[] = [];
  const scroller = new PageScroller(
    element,
    (index) => settled.push(index),
    (index) => targets.push(index),
  );
  const fire = (type: string) => element.dispatchEvent(new Event(type));
  const snapChanging = (index: number) =>
    element.dispatchEvent(Object.assign(new Event('scrollsnapchanging'), { snapTargetInline: pageElements[index] }));
  return { scroller, targets, settled, fire, snapChanging };
}

describe('the target of a swipe', () => {
  let scroller: PageScroller | undefined;
  afterEach(() => scroller?.destroy());

  it('is reported once the finger lifts, not while it may still drag back', () => {
    const swipe = pager(5);
    scroller = swipe.scroller;
    swipe.fire('touchstart');
    swipe.snapChanging(1);
    swipe.snapChanging(0);
    swipe.snapChanging(1);
    expect(swipe.targets).toEqual([]);
    swipe.fire('touchend');
    expect(swipe.targets).toEqual([1]);
  });

  it('follows a fling that carries the swipe on after the lift', () => {
    const swipe = pager(5);
    scroller = swipe.scroller;
    swipe.fire('touchstart');
    swipe.fire('touchend');
    expect(swipe.targets).toEqual([]);
    swipe.snapChanging(1);
    expect(swipe.targets).toEqual([1]);
  });

  it('is forgotten once the pager settles, so a later tap reports nothing', () => {
    const swipe = pager(5);
    scroller = swipe.scroller;
    swipe.fire('touchstart');
    swipe.snapChanging(2);
    swipe.fire('touchend');
    swipe.fire('scrollend');
    swipe.fire('touchstart');
    swipe.fire('touchend');
    expect(swipe.targets).toEqual([2]);
  });
});
