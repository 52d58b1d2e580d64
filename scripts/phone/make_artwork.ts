// `npm run phone:artwork`: draws every icon and splash image of both apps, and the Play listing's,
// from artwork/icon.svg, into the places Capacitor's templates keep them. The images are committed
// (a sync does not touch them): run this after changing the source, and commit what it wrote.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ADAPTIVE_BACKGROUND_FILE,
  adaptiveBackgroundXml,
  ARTWORK_IMAGES,
  ARTWORK_SOURCE,
  artworkLayers,
  encodePng,
  hasAlpha,
  renderArtwork,
} from './artwork.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function write(file: string, data: string | Buffer): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), data);
}

const layers = artworkLayers(readFileSync(join(root, ARTWORK_SOURCE), 'utf8'));
for (const image of ARTWORK_IMAGES) {
  const pixels = await renderArtwork(layers, image);
  write(image.file, encodePng(image.width, image.height, pixels, hasAlpha(image)));
}
write(ADAPTIVE_BACKGROUND_FILE, adaptiveBackgroundXml(layers));
console.log(`${ARTWORK_IMAGES.length} images drawn from ${ARTWORK_SOURCE}.`);
