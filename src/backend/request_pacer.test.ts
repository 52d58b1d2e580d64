import { describe, expect, it } from 'vitest';

import { RequestPacer, type SliceTime } from './request_pacer';

function pacedRequests() {
  const slices: ((time: SliceTime) => void)[] = [];
  const pacer = new RequestPacer((slice) => slices.push(slice));
  const frame = (now: number, hidden = false) => slices.shift()?.({ now, hidden });
  return { pacer, slices, frame };
}

describe('request pacer', () => {
  it('hands every request over in the order asked, without waiting for any answer: a few at once, then a slice per frame that grows while frames are smooth and halves when one is late, and all the rest on a hidden page', async () => {
    const { pacer, slices, frame } = pacedRequests();
    const started: number[] = [];
    // No answer ever comes: none is waited for.
    for (let i = 0; i < 60; i += 1)
      void pacer.run(() => {
        started.push(i);
        return new Promise(() => undefined);
      });
    const handedOver = [started.length];
    for (const now of [16, 32, 48, 148, 164]) {
      frame(now);
      handedOver.push(started.length);
    }
    expect(handedOver).toEqual([6, 12, 19, 27, 31, 36]);
    // A hidden page draws no frame to wait for: the rest go at once.
    frame(2000, true);
    expect(started).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(slices).toHaveLength(0);

    // After the queue has run dry, a new burst starts again with a few at once.
    await Promise.resolve();
    for (let i = 0; i < 8; i += 1) void pacer.run(() => new Promise(() => undefined));
    expect(slices).toHaveLength(1);
  });

  it('settles each request with its own answer or failure, whether it fails at once or later', async () => {
    const { pacer, slices, frame } = pacedRequests();
    const outcomes = Array.from({ length: 10 }, (_, i) =>
      pacer
        .run(() => {
          if (i === 8) throw new Error('refused at once');
          return i === 3 ? Promise.reject(new Error('refused later')) : Promise.resolve(`address ${i}`);
        })
        .then(
          (address) => address,
          (error: Error) => error.message,
        ),
    );
    while (slices.length > 0) frame(16);
    expect(await Promise.all(outcomes)).toEqual([
      'address 0',
      'address 1',
      'address 2',
      'refused later',
      'address 4',
      'address 5',
      'address 6',
      'address 7',
      'refused at once',
      'address 9',
    ]);
  });
});
