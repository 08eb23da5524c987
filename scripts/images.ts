// Generates every picture of the app and of the back-office demo data.
// Run: npx tsx scripts/images.ts
//
// Everything is drawn as SVG (or taken from the ISC-licensed lucide-static
// icon set) and rasterised with sharp. A seeded generator makes the output
// identical on every run, so regenerating does not churn the committed files.
// Raster pictures contain no text: fonts differ between machines.
//
// images/ holds one module per family of pictures: scenes for news and events,
// meeting rooms, house façades, member portraits, company logos, the brand
// files, the icons and the start screen; the drawing tools sit beside them.

import path from 'node:path';
import { LOADER_SVG, STICK_CONTACT_SVG, brandMark, logoSvg } from './images/brand.js';
import { ACCENT, DARK, OFF_WHITE } from './images/colour.js';
import { cafeScene, talkScene, terraceScene, workshopScene } from './images/gatheringScenes.js';
import { homeBackground } from './images/home.js';
import { houseScene, type Facade } from './images/houses.js';
import { GLYPHS, iconPng } from './images/icons.js';
import { companyLogo } from './images/logos.js';
import { APP_IMG, DEMO, pad, save, toJpeg, toPng, written } from './images/output.js';
import type { Scene } from './images/pieces.js';
import { memberPortrait } from './images/portraits.js';
import { at, makeRng, seedOf } from './images/random.js';
import { roomScene } from './images/rooms.js';
import { Svg, circle, pathEl, rect } from './images/svg.js';
import { deskScene, officeScene, windowScene } from './images/workScenes.js';

async function main(): Promise<void> {
  await save(path.join(APP_IMG, 'loader.svg'), LOADER_SVG);
  await save(path.join(APP_IMG, 'connection/stick-contact.svg'), STICK_CONTACT_SVG);

  const logo = logoSvg();
  await save(path.join(APP_IMG, 'logo.svg'), logo + '\n');
  await save(path.join(APP_IMG, 'logo.png'), await toPng(logo));

  for (let n = 1; n <= 37; n++) {
    const name = GLYPHS[n];
    if (!name) throw new Error(`no glyph for icon ${n}`);
    await save(path.join(APP_IMG, `icons/brivo-pictos-${pad(n)}.png`), await iconPng(name));
  }

  // Neutral avatar for members without a photo.
  const avatar = new Svg(300, 300)
    .add(rect(0, 0, 300, 300, '#e4e4e2'))
    .add(circle(150, 118, 54, '#c4c4c0'))
    .add(pathEl('M52 300V270Q52 196 130 190H170Q248 196 248 270V300Z', '#c4c4c0'));
  await save(path.join(APP_IMG, 'community/default-no-profile-pic.jpg'), await toJpeg(avatar.toString()));

  // Default company visual: the brand mark on a soft disc.
  const visual = new Svg(400, 400)
    .add(rect(0, 0, 400, 400, OFF_WHITE))
    .add(circle(200, 200, 150, '#f1e9d6'))
    .add(`<g transform="translate(100 96) scale(2)">${brandMark(ACCENT, DARK)}</g>`);
  await save(path.join(APP_IMG, 'community/velmora-logo-visuel.png'), await toPng(visual.toString()));

  await save(path.join(APP_IMG, 'connection/home.jpg'), await toJpeg(homeBackground()));

  const newsScenes: Scene[] = [
    officeScene,
    windowScene,
    deskScene,
    cafeScene,
    workshopScene,
    terraceScene,
    talkScene,
  ];
  for (let i = 1; i <= 12; i++) {
    const name = `news-${pad(i)}`;
    const svg = new Svg(800, 500);
    at(newsScenes, i - 1)(svg, makeRng(seedOf(name)));
    await save(path.join(DEMO, 'news', `${name}.jpg`), await toJpeg(svg.toString()));
  }

  const eventScenes: Scene[] = [talkScene, terraceScene, workshopScene, cafeScene, officeScene, windowScene];
  for (let i = 1; i <= 8; i++) {
    const name = `event-${pad(i)}`;
    const svg = new Svg(800, 500);
    at(eventScenes, i - 1)(svg, makeRng(seedOf(name)));
    await save(path.join(DEMO, 'events', `${name}.jpg`), await toJpeg(svg.toString()));
  }

  for (let i = 1; i <= 20; i++) {
    const name = `member-${pad(i)}`;
    const svg = new Svg(300, 300);
    memberPortrait(svg, makeRng(seedOf(name)), i - 1);
    await save(path.join(DEMO, 'members', `${name}.jpg`), await toJpeg(svg.toString()));
  }

  for (let i = 1; i <= 10; i++) {
    const name = `company-${pad(i)}`;
    const svg = new Svg(300, 300);
    companyLogo(svg, makeRng(seedOf(name)), i - 1);
    await save(path.join(DEMO, 'companies', `${name}.png`), await toPng(svg.toString()));
  }

  for (let i = 1; i <= 6; i++) {
    const name = `room-${pad(i)}`;
    const svg = new Svg(800, 500);
    roomScene(svg, makeRng(seedOf(name)));
    await save(path.join(DEMO, 'rooms', `${name}.jpg`), await toJpeg(svg.toString()));
  }

  const facades: Facade[] = ['stone', 'brick', 'glass', 'loft'];
  for (let i = 1; i <= 4; i++) {
    const name = `house-${pad(i)}`;
    const svg = new Svg(800, 500);
    houseScene(svg, makeRng(seedOf(name)), at(facades, i - 1));
    await save(path.join(DEMO, 'houses', `${name}.jpg`), await toJpeg(svg.toString()));
  }

  const total = written.reduce((s, w) => s + w.bytes, 0);
  console.log(`${written.length} files, ${(total / 1024).toFixed(0)} KB`);
}

await main();
