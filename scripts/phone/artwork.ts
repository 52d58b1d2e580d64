// The app's icon and splash images, every one drawn from artwork/icon.svg at the sizes and in the
// places Capacitor's Android and iOS templates lay them out, plus the Play listing's images. Drawn
// with resvg (WebAssembly, so the same pixels on every machine) and written as plain PNGs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

import { initWasm, Resvg } from '@resvg/resvg-wasm';

/** How an image is drawn from the source's two layers, `background` and `foreground`. */
export type ArtworkKind =
  /** Both layers, square, edge to edge: stores and launchers that round the corners themselves. */
  | 'full'
  /** Android's legacy launcher icon: a rounded square with a transparent margin. */
  | 'legacy'
  /** Android's round launcher icon. */
  | 'round'
  /** The adaptive icon's foreground layer alone, on transparency; its background is a colour. */
  | 'foreground'
  /** The background colour edge to edge with the foreground centred: splash screens, banners. */
  | 'splash';

export interface ArtworkImage {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly kind: ArtworkKind;
}

export const ARTWORK_SOURCE = 'artwork/icon.svg';
export const ADAPTIVE_BACKGROUND_FILE = 'android/app/src/main/res/values/ic_launcher_background.xml';

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait splash sizes of Capacitor's template, by density; landscape swaps them. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

export const ARTWORK_IMAGES: readonly ArtworkImage[] = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]): ArtworkImage[] => [
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, kind: 'legacy' },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * scale,
      height: 48 * scale,
      kind: 'round',
    },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      kind: 'foreground',
    },
  ]),
  ...Object.entries(SPLASH_SIZES).flatMap(([density, [width, height]]): ArtworkImage[] => [
    { file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width, height, kind: 'splash' },
    { file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: height, height: width, kind: 'splash' },
  ]),
  { file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' },
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'full' },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): ArtworkImage => ({
    file: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    kind: 'splash',
  })),
  // Uploaded by hand in the Play Console: the listing's icon and feature graphic.
  { file: 'artwork/store/play-icon-512.png', width: 512, height: 512, kind: 'full' },
  { file: 'artwork/store/play-feature-graphic-1024x500.png', width: 1024, height: 500, kind: 'splash' },
];

/** The source's two layers and its background colour. */
export interface ArtworkLayers {
  readonly background: string;
  readonly foreground: string;
  readonly backgroundColor: string;
}

export function artworkLayers(svg: string): ArtworkLayers {
  const layer = (id: string) => {
    const match = new RegExp(`<g id="${id}">[\\s\\S]*?</g>`).exec(svg);
    if (!match) throw new Error(`${ARTWORK_SOURCE} has no <g id="${id}"> layer.`);
    return match[0];
  };
  const background = layer('background');
  const backgroundColor = /fill="(#[0-9a-fA-F]{6})"/.exec(background)?.[1];
  if (!backgroundColor) throw new Error(`${ARTWORK_SOURCE}: the background layer has no #rrggbb fill.`);
  return { background, foreground: layer('foreground'), backgroundColor };
}

/** The SVG document of one image: the source's 108-unit grid placed for `image.kind`. */
function composedSvg(layers: ArtworkLayers, image: ArtworkImage): string {
  const { width, height } = image;
  const open = (viewBox: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">`;
  switch (image.kind) {
    case 'full':
      return `${open('0 0 108 108')}${layers.background}${layers.foreground}</svg>`;
    case 'foreground':
      return `${open('0 0 108 108')}${layers.foreground}</svg>`;
    case 'legacy':
    case 'round': {
      // Closer in than the adaptive grid, as legacy icons fill more of their square.
      const shape =
        image.kind === 'legacy'
          ? '<rect x="10" y="10" width="88" height="88" rx="16"/>'
          : '<circle cx="54" cy="54" r="44"/>';
      return (
        `${open('9 9 90 90')}<clipPath id="shape">${shape}</clipPath>` +
        `<g clip-path="url(#shape)">${layers.background}${layers.foreground}</g></svg>`
      );
    }
    case 'splash': {
      const size = Math.min(width, height) * 0.5;
      const place = `translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 108})`;
      return (
        `${open(`0 0 ${width} ${height}`)}<rect width="${width}" height="${height}" fill="${layers.backgroundColor}"/>` +
        `<g transform="${place}">${layers.foreground}</g></svg>`
      );
    }
  }
}

let wasmReady: Promise<void> | undefined;

/** The image's RGBA pixels. */
export async function renderArtwork(layers: ArtworkLayers, image: ArtworkImage): Promise<Uint8Array> {
  wasmReady ??= initWasm(readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')));
  await wasmReady;
  const resvg = new Resvg(composedSvg(layers, image), { font: { loadSystemFonts: false } });
  const rendered = resvg.render();
  const pixels = rendered.pixels;
  if (rendered.width !== image.width || rendered.height !== image.height)
    throw new Error(
      `${image.file} came out ${rendered.width} × ${rendered.height}, not ${image.width} × ${image.height}.`,
    );
  rendered.free();
  resvg.free();
  return pixels;
}

/** Whether an image keeps its alpha channel: the opaque ones drop it (the App Store refuses an icon with one). */
export function hasAlpha(image: ArtworkImage): boolean {
  return image.kind === 'legacy' || image.kind === 'round' || image.kind === 'foreground';
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA or RGB PNG of `rgba`, rows unfiltered. */
export function encodePng(width: number, height: number, rgba: Uint8Array, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3;
  const rows = Buffer.alloc((width * channels + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    rows[at++] = 0;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      for (let c = 0; c < channels; c += 1) rows[at++] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The size, alpha and RGBA pixels of a PNG this module wrote (unfiltered rows). */
export function decodePng(png: Buffer): { width: number; height: number; alpha: boolean; rgba: Buffer } {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG.');
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const alpha = colourType === 6;
  const channels = alpha ? 4 : 3;
  const rows = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * channels + 1);
    if (rows[row] !== 0) throw new Error('Only unfiltered rows are read.');
    if (alpha) {
      rows.copy(rgba, y * width * 4, row + 1, row + 1 + width * 4);
      continue;
    }
    for (let x = 0; x < width; x += 1) {
      const to = (y * width + x) * 4;
      const from = row + 1 + x * 3;
      rgba[to] = rows[from];
      rgba[to + 1] = rows[from + 1];
      rgba[to + 2] = rows[from + 2];
    }
  }
  return { width, height, alpha, rgba };
}

/** The Android adaptive icon's background colour, as its resource file holds it. */
export function adaptiveBackgroundXml(layers: ArtworkLayers): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run phone:artwork from artwork/icon.svg. -->',
    '<resources>',
    `    <color name="ic_launcher_background">${layers.backgroundColor.toUpperCase()}</color>`,
    '</resources>',
    '',
  ].join('\n');
}
