// Launcher icons and splash pictures of the phone packaging, from the BRIVO logo (app/img/logo.svg).
//   tsx scripts/launcherImages.ts sources  -> res/source/: the pictures @capacitor/assets starts from
//   tsx scripts/launcherImages.ts extra    -> the sizes @capacitor/assets does not make
// `npm run images:launcher` runs both around `capacitor-assets generate`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE = path.join(ROOT, 'res/source');
const DARK = '#2f2f2f';
const PAPER = '#faf7f0';

/** Every iOS launcher size, in pixels: the classic phone, tablet, settings and store sizes. */
export const IOS_ICON_SIZES = [
  20, 29, 40, 50, 57, 58, 60, 72, 76, 80, 87, 100, 114, 120, 144, 152, 167, 180, 512,
];

/** The icon set's slots: idiom, size in points, scale. */
const IOS_SLOTS: [idiom: 'iphone' | 'ipad', points: number, scale: number][] = [
  ['iphone', 20, 2],
  ['iphone', 20, 3],
  ['iphone', 29, 1],
  ['iphone', 29, 2],
  ['iphone', 29, 3],
  ['iphone', 40, 2],
  ['iphone', 40, 3],
  ['iphone', 57, 1],
  ['iphone', 57, 2],
  ['iphone', 60, 2],
  ['iphone', 60, 3],
  ['ipad', 20, 1],
  ['ipad', 20, 2],
  ['ipad', 29, 1],
  ['ipad', 29, 2],
  ['ipad', 40, 1],
  ['ipad', 40, 2],
  ['ipad', 50, 1],
  ['ipad', 50, 2],
  ['ipad', 72, 1],
  ['ipad', 72, 2],
  ['ipad', 76, 1],
  ['ipad', 76, 2],
  ['ipad', 83.5, 2],
];
const ICON_SET = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
/** The 1024 pixel picture @capacitor/assets makes, kept as the store's icon. */
const STORE_ICON = 'AppIcon-512@2x.png';

async function logo(): Promise<{ svg: string; mark: string }> {
  const svg = await readFile(path.join(ROOT, 'app/img/logo.svg'), 'utf8');
  // The house mark is the logo's first group, drawn in a 100 by 100 box.
  const group = /<g transform="[^"]*">([\s\S]*?)<\/g>/.exec(svg);
  if (!group?.[1]) throw new Error('app/img/logo.svg: no mark group found');
  return { svg, mark: group[1] };
}

/** The mark centred on a square, taking `share` of its side. */
function markOn(size: number, mark: string, share: number, background: string | null): string {
  const side = size * share;
  const offset = (size - side) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${fill}<g transform="translate(${offset} ${offset}) scale(${side / 100})">${mark}</g></svg>`
  );
}

/** A PNG of the picture; `size` scales it down. iOS wants launcher icons without an alpha channel. */
function png(svg: string, size?: number, opaque = false): Promise<Buffer> {
  let image = sharp(Buffer.from(svg));
  if (size) image = image.resize(size, size);
  if (opaque) image = image.removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

async function save(file: string, data: Buffer | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

async function sources(): Promise<void> {
  const { svg, mark } = await logo();
  await save(path.join(SOURCE, 'icon-only.png'), await png(markOn(1024, mark, 0.7, DARK)));
  // Adaptive icons: the launcher crops to the middle two thirds, so the mark stays well inside.
  await save(path.join(SOURCE, 'icon-foreground.png'), await png(markOn(1024, mark, 0.45, null)));
  await save(
    path.join(SOURCE, 'icon-background.png'),
    await sharp({ create: { width: 1024, height: 1024, channels: 3, background: DARK } })
      .png()
      .toBuffer(),
  );
  // Splash: the whole logo, a third of the square's width, on the start page's paper colour.
  const splashSide = 2732;
  const width = splashSide / 3;
  const height = (width * 160) / 480;
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const splash =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${splashSide}" height="${splashSide}">` +
    `<rect width="100%" height="100%" fill="${PAPER}"/>` +
    `<svg x="${(splashSide - width) / 2}" y="${(splashSide - height) / 2}" width="${width}" height="${height}" viewBox="0 0 480 160">${inner}</svg></svg>`;
  await save(path.join(SOURCE, 'splash.png'), await png(splash));
}

async function extra(): Promise<void> {
  const { mark } = await logo();
  const icon = markOn(1024, mark, 0.7, DARK);
  for (const size of IOS_ICON_SIZES) {
    await save(path.join(ROOT, `res/ios/icon-${size}.png`), await png(icon, size, true));
  }
  // Every slot of the phone and tablet sets, beside the store's 1024 pixel icon.
  const images = [];
  for (const [idiom, points, scale] of IOS_SLOTS) {
    const pixels = points * scale;
    const filename = `AppIcon-${pixels}.png`;
    await save(path.join(ROOT, ICON_SET, filename), await png(icon, pixels, true));
    images.push({ filename, idiom, scale: `${scale}x`, size: `${points}x${points}` });
  }
  images.push({ filename: STORE_ICON, idiom: 'ios-marketing', scale: '1x', size: '1024x1024' });
  const contents = { images, info: { author: 'xcode', version: 1 } };
  await save(path.join(ROOT, ICON_SET, 'Contents.json'), JSON.stringify(contents, null, 2) + '\n');
}

const step = process.argv[2];
if (step === 'sources') await sources();
else if (step === 'extra') await extra();
else throw new Error('usage: tsx scripts/launcherImages.ts sources|extra');
