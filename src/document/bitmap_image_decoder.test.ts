import { describe, expect, it, vi } from 'vitest';

import { bitmapImageDecoder } from './bitmap_image_decoder';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function decoderWith(decodeBitmap = vi.fn(async () => ({ width: 4, height: 3 }) as ImageBitmap)) {
  const platform = { isTypeSupported: vi.fn(async (type: string) => type === 'image/jpeg') };
  return { Decoder: bitmapImageDecoder(platform, decodeBitmap), decodeBitmap, platform };
}

describe('bitmapImageDecoder', () => {
  it.each([
    ['at its own size', {}, { imageOrientation: 'none' }],
    [
      'at the size asked for',
      { desiredWidth: 2, desiredHeight: 1 },
      { imageOrientation: 'none', resizeWidth: 2, resizeHeight: 1, resizeQuality: 'high' },
    ],
  ])('decodes the whole image %s into a bitmap', async (_, size, options) => {
    const { Decoder, decodeBitmap } = decoderWith();
    const decoder = new Decoder({ data: JPEG, type: 'image/jpeg', ...size });

    const result = await decoder.decode();

    expect(result).toEqual({ image: { width: 4, height: 3, displayWidth: 4, displayHeight: 3 }, complete: true });
    const [blob, given] = decodeBitmap.mock.calls[0] as unknown as [Blob, ImageBitmapOptions];
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(JPEG);
    expect(given).toEqual(options);
  });

  it('asks the platform which types it decodes', async () => {
    const { Decoder } = decoderWith();
    await expect(Decoder.isTypeSupported('image/jpeg')).resolves.toBe(true);
    await expect(Decoder.isTypeSupported('image/x-unknown')).resolves.toBe(false);
  });

  it.each([
    ['a streamed image', { data: new ReadableStream(), type: 'image/jpeg' }, vi.fn()],
    [
      'an image the platform cannot decode',
      { data: JPEG, type: 'image/jpeg' },
      vi.fn(async () => Promise.reject(new DOMException('The source image could not be decoded.'))),
    ],
  ])('fails its decode for %s, so that pdf.js decodes it itself', async (_, init, decodeBitmap) => {
    const { Decoder } = decoderWith(decodeBitmap);
    await expect(new Decoder(init as ImageDecoderInit).decode()).rejects.toThrow();
  });
});
