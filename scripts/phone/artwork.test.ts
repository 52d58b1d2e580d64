import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  ADAPTIVE_BACKGROUND_FILE,
  adaptiveBackgroundXml,
  ARTWORK_IMAGES,
  ARTWORK_SOURCE,
  artworkLayers,
  decodePng,
  hasAlpha,
  renderArtwork,
} from './artwork.ts';

const repo = join(import.meta.dirname, '..', '..');
const layers = artworkLayers(readFileSync(join(repo, ARTWORK_SOURCE), 'utf8'));
const committed = (file: string) => decodePng(readFileSync(join(repo, file)));

function pngsUnder(folder: string): string[] {
  return readdirSync(join(repo, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .map((name) => relative(repo, join(repo, folder, name)));
}

describe("the app's artwork", () => {
  it('is, image for image and pixel for pixel, what the source draws: nothing was edited by hand or left stale', async () => {
    const drawings = new Map<string, Promise<Uint8Array>>();
    for (const image of ARTWORK_IMAGES) {
      const png = committed(image.file);
      expect({ file: image.file, width: png.width, height: png.height, alpha: png.alpha }).toEqual({
        file: image.file,
        width: image.width,
        height: image.height,
        alpha: hasAlpha(image),
      });
      // Images of one kind and size are one drawing (the iOS splash set is one image three times).
      const key = `${image.kind} ${image.width}x${image.height}`;
      if (!drawings.has(key)) drawings.set(key, renderArtwork(layers, image));
      // An opaque image's drawing is opaque too, so its alpha, left out of the file, reads back as 255.
      const same = Buffer.from(await drawings.get(key)!).equals(png.rgba);
      expect(same, `${image.file} is not what ${ARTWORK_SOURCE} draws: run npm run phone:artwork`).toBe(true);
    }
    expect(readFileSync(join(repo, ADAPTIVE_BACKGROUND_FILE), 'utf8')).toBe(adaptiveBackgroundXml(layers));
  }, 120_000);

  it("covers every icon and splash image of Capacitor's Android and iOS templates, so none of its own is left", () => {
    const templateImages = [...pngsUnder('android/app/src/main/res'), ...pngsUnder('ios/App/App/Assets.xcassets')];
    const drawn = ARTWORK_IMAGES.map((image) => image.file).filter((file) => !file.startsWith('artwork/'));
    expect(drawn.sort()).toEqual(templateImages.sort());
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(
        readFileSync(join(repo, 'ios/App/App/Assets.xcassets', set, 'Contents.json'), 'utf8'),
      );
      for (const { filename } of contents.images as { filename: string }[])
        expect(drawn).toContain(`ios/App/App/Assets.xcassets/${set}/${filename}`);
    }
  });

  it('gives the App Store an icon with no transparency, and Android round and legacy icons transparent corners', () => {
    expect(committed('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png').alpha).toBe(false);
    for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) {
      const icon = committed(`android/app/src/main/res/mipmap-xxxhdpi/${file}`);
      expect(icon.rgba[3]).toBe(0);
      const middle = (icon.height / 2) * icon.width * 4 + (icon.width / 2) * 4;
      expect(icon.rgba[middle + 3]).toBe(255);
    }
  });
});
