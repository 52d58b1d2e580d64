// Zoom sharpness as one number: how steep the edges of a screenshot crop are.
import type { Page } from 'playwright-core';

/** Side of the square crop about the page's centre, in CSS pixels. */
export const ZOOM_CROP = 160;

/**
 * Edge steepness of a PNG: the 99th percentile of the luminance step between neighbouring device
 * pixels (across and down), over the crop's contrast (its 99th minus its 1st percentile of
 * luminance). 1.0 is a full black-to-white step within one pixel; a blurred edge spreads its step
 * over several pixels and scores lower. Worked out in the page, which decodes the PNG.
 */
export async function edgeSteepness(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const luma = new Float32Array(width * height);
    for (let i = 0; i < luma.length; i += 1)
      luma[i] = 0.2126 * data[i * 4] + 0.7152 * data[i * 4 + 1] + 0.0722 * data[i * 4 + 2];
    const steps: number[] = [];
    for (let y = 0; y < height - 1; y += 1) {
      for (let x = 0; x < width - 1; x += 1) {
        const here = luma[y * width + x];
        steps.push(Math.abs(luma[y * width + x + 1] - here), Math.abs(luma[(y + 1) * width + x] - here));
      }
    }
    const percentile = (values: Float32Array | number[], p: number) => {
      const sorted = Float32Array.from(values).sort();
      return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
    };
    const contrast = percentile(luma, 0.99) - percentile(luma, 0.01);
    return contrast > 0 ? percentile(steps, 0.99) / contrast : 0;
  }, png.toString('base64'));
}
