// Renders the committed SVG artwork into the PNG sources that `capacitor-assets generate` reads.
//   node assets/render.mjs   (from app/)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const jobs = [
  ['icon.svg', 'icon-only.png'],
  ['icon-foreground.svg', 'icon-foreground.png'],
  ['icon-background.svg', 'icon-background.png'],
  ['splash.svg', 'splash.png'],
  ['splash.svg', 'splash-dark.png'],
];
for (const [src, out] of jobs) {
  await sharp(readFileSync(join(here, src)), { density: 72 })
    .png()
    .toFile(join(here, out));
  console.log(`assets/${out}`);
}
