import { md5 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';

import { DownloadBytes } from './download_bytes';
import type { ByteSink } from './streamed_file';

const file = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/** A reader that writes down what it is handed. */
function recordingSink() {
  const seen = { data: [] as number[], ranges: [] as string[], failures: [] as string[], done: false };
  const sink: ByteSink = {
    data: (chunk) => seen.data.push(chunk.length),
    done: () => void (seen.done = true),
    range: (begin, chunk) => seen.ranges.push(`${begin}+${chunk.length}:${chunk[0]}`),
    failed: (error) => seen.failures.push(error.message),
  };
  return { seen, sink };
}

describe('the bytes of a download', () => {
  it('take runs held ahead once the bytes in order reach them, hand each byte on once, and sum the whole file', async () => {
    const bytes = new DownloadBytes(file.length);
    const { seen, sink } = recordingSink();
    const { reader } = bytes.attach(sink);
    bytes.waitFor(reader, 600, 700);
    bytes.append(file.subarray(0, 300));
    bytes.hold(500, file.slice(500, 800));
    expect(bytes.inOrder).toBe(300);
    expect(bytes.holds(550, 650)).toBe(true);
    // The gap comes in order: the held run is taken straight after it, and the wait answered.
    bytes.place(300, file.subarray(300, 500));
    bytes.advanceTo(500);
    expect(bytes.inOrder).toBe(800);
    expect(seen.ranges).toEqual([`600+100:${file[600]}`]);
    bytes.append(file.subarray(800));
    bytes.finish();
    expect(seen.data.reduce((sum, length) => sum + length, 0)).toBe(file.length);
    expect(seen.done).toBe(true);
    expect(await bytes.whole()).toEqual(file);
    expect(bytes.md5Base64).toBe(btoa(String.fromCharCode(...md5(file))));
  });

  it('fail the ranges waiting for the bytes in order at a failure, and every later wait at once', async () => {
    const bytes = new DownloadBytes(file.length);
    const { seen, sink } = recordingSink();
    const { reader } = bytes.attach(sink);
    bytes.append(file.subarray(0, 100));
    bytes.waitFor(reader, 200, 300);
    bytes.fail(new Error('Download failed: network error'));
    bytes.waitFor(reader, 400, 500);
    expect(seen.failures).toEqual(['Download failed: network error', 'Download failed: network error']);
    expect(reader.failedRanges).toEqual([
      [200, 300],
      [400, 500],
    ]);
    expect(await bytes.ended).toBe(false);
    await expect(bytes.whole()).rejects.toThrow('Download failed: network error');
  });

  it('refuse more than the announced size, unless told the size was the encoded bytes', async () => {
    const announced = new DownloadBytes(600);
    expect(() => announced.append(file)).toThrow('Download longer than the 600 bytes it announced');

    const encoded = new DownloadBytes(600);
    encoded.append(file.subarray(0, 500));
    encoded.forgetSize();
    encoded.append(file.subarray(500));
    encoded.finish();
    expect(encoded.size).toBeUndefined();
    expect(await encoded.whole()).toEqual(file);
  });
});
