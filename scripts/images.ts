// Generates every picture of the app and of the back-office demo data.
// Run: npx tsx scripts/images.ts
//
// Everything is drawn here as SVG (or taken from the ISC-licensed lucide-static
// icon set) and rasterised with sharp. A seeded generator makes the output
// identical on every run, so regenerating does not churn the committed files.
// Raster pictures contain no text: fonts differ between machines.

import sharp from 'sharp';
import { mkdir, readFile, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP_IMG = path.join(ROOT, 'app/img');
const DEMO = path.join(ROOT, 'backoffice/demo-media');
const LUCIDE = path.join(ROOT, 'node_modules/lucide-static/icons');

// Brand colours.
const ACCENT = '#f5b800';
const DARK = '#2f2f2f';
const OFF_WHITE = '#faf7f0';

const JPEG = { quality: 72, progressive: true, mozjpeg: true } as const;

// ---------------------------------------------------------------------------
// Seeded randomness (mulberry32): small, fast and stable across Node versions.

type Rng = () => number;

function makeRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Turns a file name into a seed so each picture has its own stable variation.
function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h >>> 0;
}

const between = (r: Rng, a: number, b: number): number => a + (b - a) * r();
const intBetween = (r: Rng, a: number, b: number): number => Math.floor(between(r, a, b + 1));

function pick<T>(r: Rng, list: readonly T[]): T {
  const v = list[Math.floor(r() * list.length)];
  if (v === undefined) throw new Error('pick from an empty list');
  return v;
}

function at<T>(list: readonly T[], i: number): T {
  const v = list[((i % list.length) + list.length) % list.length];
  if (v === undefined) throw new Error('index into an empty list');
  return v;
}

// ---------------------------------------------------------------------------
// Colour helpers.

function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: string, b: string, t: number): string {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  const c = ca.map((v, i) => Math.round(v + ((cb[i] ?? 0) - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

const darken = (c: string, t: number): string => mix(c, '#000000', t);
const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);

// ---------------------------------------------------------------------------
// Minimal SVG builder. Gradients and clips get unique ids per document.

// Rounds coordinates so the SVG strings stay short.
const f = (n: number): string => String(Math.round(n * 10) / 10);

type Stop = [offset: number, color: string, opacity?: number];

class Svg {
  private readonly defs: string[] = [];
  private readonly pieces: string[] = [];
  private next = 0;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  add(...s: string[]): this {
    this.pieces.push(...s);
    return this;
  }

  private stops(stops: Stop[]): string {
    return stops
      .map(
        ([o, c, op]) =>
          `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`,
      )
      .join('');
  }

  // Vertical by default; coordinates are fractions of the filled shape.
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = `g${this.next++}`;
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  // Radial gradient in user space, for glows around lamps and the sun.
  radial(stops: Stop[], cx: number, cy: number, r: number): string {
    const id = `g${this.next++}`;
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}">${this.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  clip(x: number, y: number, w: number, h: number, rx = 0): string {
    const id = `c${this.next++}`;
    this.defs.push(`<clipPath id="${id}">${rect(x, y, w, h, '#000', `rx="${f(rx)}"`)}</clipPath>`);
    return `url(#${id})`;
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.pieces.join('')}</svg>`
    );
  }
}

function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(Math.max(0, w))}" height="${f(Math.max(0, h))}" fill="${fill}" ${extra}/>`;
}

function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}

function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
}

function poly(points: [number, number][], fill: string, extra = ''): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}" ${extra}/>`;
}

function pathEl(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = '',
): string {
  return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${stroke}" stroke-width="${f(width)}" ${extra}/>`;
}

// Rectangle with only the top corners rounded: torsos, lamp shades, chair backs.
function topRounded(x: number, y: number, w: number, h: number, r: number, fill: string, extra = ''): string {
  const rr = Math.min(r, w / 2, h);
  const d =
    `M${f(x)} ${f(y + h)}V${f(y + rr)}Q${f(x)} ${f(y)} ${f(x + rr)} ${f(y)}` +
    `H${f(x + w - rr)}Q${f(x + w)} ${f(y)} ${f(x + w)} ${f(y + rr)}V${f(y + h)}Z`;
  return pathEl(d, fill, extra);
}

// ---------------------------------------------------------------------------
// Shared palettes for the illustrations.

const WALLS = ['#efe6d6', '#e6ecea', '#f1e3da', '#e4e8ef', '#eee7dc', '#dfe9e1', '#f3ede3', '#ece3ea'];
const FLOORS = ['#b98b5e', '#c9a27a', '#8f6a4b', '#a9a39a', '#cdb79a', '#7d6a5a', '#9c7b63'];
const SKIES: [string, string][] = [
  ['#9ecbe8', '#e8f3f7'],
  ['#f7c873', '#fbe6b5'],
  ['#f4a675', '#fcd8a8'],
  ['#b7c9e6', '#f6e3c6'],
  ['#8fb5d6', '#dcecf2'],
  ['#c9a6c9', '#f8d9b0'],
];
const SUPPORT = [
  '#e07a5f',
  '#81b29a',
  '#3d8b8b',
  '#6b8fb3',
  '#f2cc8f',
  '#8e6c8a',
  ACCENT,
  '#d98c5f',
  '#5b7a99',
];
const CLOTHES = [
  '#2f2f2f',
  '#3d5a80',
  '#e07a5f',
  '#81b29a',
  ACCENT,
  '#8e6c8a',
  '#f2f2f2',
  '#6b8fb3',
  '#c75d4a',
  '#4a7c59',
];
const SKINS = ['#f6d5b8', '#eec19d', '#d9a47a', '#c68a5e', '#a86f48', '#8a5536', '#6b3f27'];
const HAIRS = ['#2b1d14', '#4a3020', '#7a4b2a', '#b5793c', '#d9b26a', '#1f1f1f', '#9a9a9a', '#c0462f'];
const LEAVES = ['#4a7c59', '#5e9c6c', '#3f6b4f', '#7fb07f', '#2f5d46'];
const POTS = ['#e07a5f', '#f2f2f2', DARK, '#d9c2a3', ACCENT, '#6b8fb3', '#c8b6a6'];

// ---------------------------------------------------------------------------
// Reusable scene pieces.

interface Look {
  skin: string;
  hair: string;
  shirt: string;
}

function randomLook(r: Rng): Look {
  return { skin: pick(r, SKINS), hair: pick(r, HAIRS), shirt: pick(r, CLOTHES) };
}

// Head and shoulders seen from the front (or from behind when `back`), top at y.
function bust(x: number, y: number, s: number, look: Look, back = false, bodyH = 70): string {
  const hr = 13 * s;
  const out: string[] = [];
  out.push(topRounded(x - 26 * s, y + 2 * hr + 4 * s, 52 * s, bodyH * s, 18 * s, look.shirt));
  out.push(rect(x - 5 * s, y + 2 * hr - 4 * s, 10 * s, 10 * s, darken(look.skin, 0.12)));
  out.push(circle(x, y + hr, hr, back ? look.hair : look.skin));
  if (!back) {
    // A hair cap over the top half of the head.
    out.push(
      pathEl(
        `M${f(x - hr - 1 * s)} ${f(y + hr + 1 * s)}A${f(hr + 1 * s)} ${f(hr + 1 * s)} 0 0 1 ${f(x + hr + 1 * s)} ${f(y + hr + 1 * s)}` +
          `Q${f(x)} ${f(y + hr * 0.45)} ${f(x - hr - 1 * s)} ${f(y + hr + 1 * s)}Z`,
        look.hair,
      ),
    );
  }
  return out.join('');
}

// Standing person with legs; optional raised cup for the party scenes.
function standing(x: number, y: number, s: number, look: Look, r: Rng, cup = false): string {
  const legs = pick(r, ['#2f2f2f', '#3d5a80', '#5a4a3f', '#6b6b6b']);
  const out: string[] = [];
  out.push(rect(x - 17 * s, y + 100 * s, 15 * s, 75 * s, legs, `rx="${f(4 * s)}"`));
  out.push(rect(x + 2 * s, y + 100 * s, 15 * s, 75 * s, legs, `rx="${f(4 * s)}"`));
  out.push(bust(x, y, s, look, false, 78));
  if (cup) {
    out.push(rect(x + 20 * s, y + 50 * s, 9 * s, 40 * s, look.shirt, `rx="${f(4 * s)}"`));
    out.push(rect(x + 19 * s, y + 38 * s, 11 * s, 14 * s, '#f8f2e2', `rx="${f(2 * s)}"`));
  }
  return out.join('');
}

// Potted plant: a tapered pot and a fan of leaves. `baseY` is the floor/desk level.
function plant(x: number, baseY: number, s: number, r: Rng): string {
  const pot = pick(r, POTS);
  const leaf = pick(r, LEAVES);
  const potTop = baseY - 30 * s;
  const out: string[] = [];
  const n = intBetween(r, 5, 9);
  for (let i = 0; i < n; i++) {
    const a = -70 + (140 * i) / (n - 1) + between(r, -8, 8);
    const len = between(r, 26, 44) * s;
    const c = mix(leaf, i % 2 ? '#ffffff' : '#000000', between(r, 0, 0.18));
    out.push(
      ellipse(0, -len, 7 * s, len, c, `transform="translate(${f(x)} ${f(potTop + 2 * s)}) rotate(${f(a)})"`),
    );
  }
  out.push(
    poly(
      [
        [x - 18 * s, potTop],
        [x + 18 * s, potTop],
        [x + 13 * s, baseY],
        [x - 13 * s, baseY],
      ],
      pot,
    ),
  );
  out.push(rect(x - 19 * s, potTop - 3 * s, 38 * s, 6 * s, darken(pot, 0.08), `rx="${f(2 * s)}"`));
  return out.join('');
}

// A city skyline clipped to a window opening.
function skyline(
  svg: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  r: Rng,
  sky: [string, string],
  dusk = false,
): string {
  const clip = svg.clip(x, y, w, h);
  const out: string[] = [];
  out.push(
    rect(
      x,
      y,
      w,
      h,
      svg.linear([
        [0, sky[0]],
        [1, sky[1]],
      ]),
    ),
  );
  if (r() < 0.7) {
    const sx = between(r, x + w * 0.2, x + w * 0.8);
    const sy = y + h * between(r, 0.45, 0.7);
    out.push(
      circle(
        sx,
        sy,
        h * 0.5,
        svg.radial(
          [
            [0, '#fff4cf', 0.8],
            [1, '#fff4cf', 0],
          ],
          sx,
          sy,
          h * 0.5,
        ),
      ),
    );
    out.push(circle(sx, sy, Math.min(w, h) * 0.09, '#fff1c2', 'opacity="0.95"'));
  }
  const layers = [
    { c: mix(sky[0], '#6f7f95', 0.45), min: 0.25, max: 0.6, lit: 0 },
    { c: mix(sky[0], dusk ? '#3a3346' : '#55657a', 0.75), min: 0.12, max: 0.42, lit: dusk ? 0.5 : 0.15 },
  ];
  for (const layer of layers) {
    let bx = x - between(r, 0, 30);
    while (bx < x + w) {
      const bw = between(r, 24, 70);
      const bh = h * between(r, layer.min, layer.max);
      const top = y + h - bh;
      out.push(rect(bx, top, bw - 3, bh, layer.c));
      if (layer.lit > 0) {
        for (let wy = top + 8; wy < y + h - 8; wy += 12) {
          for (let wx = bx + 6; wx < bx + bw - 12; wx += 10) {
            if (r() < layer.lit * 0.5) out.push(rect(wx, wy, 5, 6, '#ffe29a', 'opacity="0.75"'));
          }
        }
      }
      bx += bw;
    }
  }
  return `<g clip-path="${clip}">${out.join('')}</g>`;
}

// A window frame with mullions around a skyline.
function cityWindow(
  svg: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  r: Rng,
  frame: string,
  dusk = false,
): string {
  const sky = pick(r, SKIES);
  const out: string[] = [rect(x - 8, y - 8, w + 16, h + 16, frame, 'rx="3"')];
  out.push(skyline(svg, x, y, w, h, r, sky, dusk));
  const cols = Math.max(1, Math.round(w / 110));
  for (let i = 1; i < cols; i++) out.push(rect(x + (w * i) / cols - 3, y, 6, h, frame));
  if (r() < 0.6) out.push(rect(x, y + h * 0.62, w, 6, frame));
  // Sill shadow keeps the window from looking pasted on.
  out.push(rect(x - 12, y + h + 8, w + 24, 8, darken(frame, 0.15), 'rx="2"'));
  return out.join('');
}

function pendantLamp(svg: Svg, x: number, len: number, s: number, shade: string, glow: boolean): string {
  const out: string[] = [line(x, 0, x, len, '#3a3a3a', 2)];
  if (glow) {
    out.push(
      circle(
        x,
        len + 20 * s,
        90 * s,
        svg.radial(
          [
            [0, '#fff0b8', 0.55],
            [1, '#fff0b8', 0],
          ],
          x,
          len + 20 * s,
          90 * s,
        ),
      ),
    );
  }
  out.push(
    pathEl(
      `M${f(x - 28 * s)} ${f(len + 26 * s)}Q${f(x - 26 * s)} ${f(len)} ${f(x)} ${f(len)}Q${f(x + 26 * s)} ${f(len)} ${f(x + 28 * s)} ${f(len + 26 * s)}Z`,
      shade,
    ),
  );
  out.push(ellipse(x, len + 26 * s, 10 * s, 4 * s, '#fff3c4'));
  return out.join('');
}

// Laptop seen from behind: the lid faces the viewer.
function laptopBack(x: number, deskY: number, s: number, color: string): string {
  return (
    rect(x - 30 * s, deskY - 40 * s, 60 * s, 40 * s, color, `rx="${f(3 * s)}"`) +
    circle(x, deskY - 20 * s, 4 * s, lighten(color, 0.35)) +
    rect(x - 34 * s, deskY - 2 * s, 68 * s, 3 * s, darken(color, 0.2))
  );
}

function mug(x: number, deskY: number, s: number, color: string): string {
  return (
    pathEl(
      `M${f(x + 7 * s)} ${f(deskY - 15 * s)}a${f(5 * s)} ${f(5 * s)} 0 1 1 0 ${f(9 * s)}`,
      'none',
      `stroke="${color}" stroke-width="${f(2.5 * s)}"`,
    ) + rect(x - 8 * s, deskY - 19 * s, 16 * s, 19 * s, color, `rx="${f(2 * s)}"`)
  );
}

function shelfWithBooks(x: number, y: number, w: number, r: Rng, board: string): string {
  const out: string[] = [];
  let bx = x + 6;
  while (bx < x + w - 16) {
    if (r() < 0.15) {
      bx += between(r, 10, 24);
      continue;
    }
    const bw = between(r, 8, 16);
    const bh = between(r, 30, 46);
    out.push(rect(bx, y - bh, bw - 1.5, bh, pick(r, SUPPORT), 'rx="1.5"'));
    bx += bw;
  }
  out.push(rect(x, y, w, 6, board, 'rx="2"'));
  return out.join('');
}

function floorAndWall(svg: Svg, r: Rng, floorY: number): { wall: string; floor: string } {
  const wall = pick(r, WALLS);
  const floor = pick(r, FLOORS);
  svg.add(
    rect(
      0,
      0,
      svg.w,
      floorY,
      svg.linear([
        [0, lighten(wall, 0.25)],
        [1, wall],
      ]),
    ),
  );
  svg.add(
    rect(
      0,
      floorY,
      svg.w,
      svg.h - floorY,
      svg.linear([
        [0, floor],
        [1, darken(floor, 0.18)],
      ]),
    ),
  );
  svg.add(rect(0, floorY - 6, svg.w, 6, darken(wall, 0.12)));
  return { wall, floor };
}

// ---------------------------------------------------------------------------
// 800x500 scenes for news and events.

type Scene = (svg: Svg, r: Rng) => void;

// Open-space office: windows, pendant lamps, people at a long desk.
const officeScene: Scene = (svg, r) => {
  const floorY = between(r, 380, 405);
  const { wall } = floorAndWall(svg, r, floorY);
  const frame = pick(r, ['#ffffff', DARK, '#5b5b5b', '#d9cbb5']);
  const nWin = intBetween(r, 1, 2);
  const winW = nWin === 1 ? between(r, 300, 420) : between(r, 180, 230);
  const spans: [number, number][] = [];
  for (let i = 0; i < nWin; i++) {
    const wx = nWin === 1 ? between(r, 60, 800 - winW - 60) : 70 + i * (winW + 90) + between(r, 0, 40);
    svg.add(cityWindow(svg, wx, 70, winW, 180, r, frame));
    spans.push([wx - 30, wx + winW + 30]);
  }
  // A book shelf only where it does not run into a window.
  const free = [40, 610].filter((sx) => spans.every(([a, b]) => sx + 150 < a || sx > b));
  if (free.length > 0) svg.add(shelfWithBooks(pick(r, free), 120, 150, r, darken(wall, 0.3)));
  const lampShade = pick(r, [ACCENT, DARK, '#e07a5f', '#ffffff']);
  for (let i = 0; i < intBetween(r, 2, 3); i++)
    svg.add(pendantLamp(svg, 170 + i * 230 + between(r, -20, 20), between(r, 40, 70), 1, lampShade, true));
  // People sit behind the desk, so they are drawn first.
  const deskY = floorY - 45;
  const people = intBetween(r, 2, 4);
  for (let i = 0; i < people; i++) {
    const px = 150 + (500 * (i + 0.5)) / people + between(r, -20, 20);
    svg.add(bust(px, deskY - 100, 1.1, randomLook(r), false, 70));
  }
  const top = pick(r, ['#f2ede4', '#d9b48a', '#ffffff', '#c49a6c']);
  svg.add(rect(90, deskY, 620, 12, top, 'rx="3"'));
  svg.add(
    rect(110, deskY + 12, 10, floorY - deskY + 10, DARK),
    rect(680, deskY + 12, 10, floorY - deskY + 10, DARK),
  );
  svg.add(rect(120, deskY + 12, 560, 34, darken(top, 0.1), 'opacity="0.5"'));
  for (let i = 0; i < people; i++) {
    const px = 150 + (500 * (i + 0.5)) / people;
    svg.add(laptopBack(px + between(r, -10, 10), deskY, 1, pick(r, ['#c9cdd2', '#3b3b3b', '#e8e4dc'])));
  }
  svg.add(mug(between(r, 120, 180), deskY, 1, pick(r, SUPPORT)));
  svg.add(plant(between(r, 600, 680), deskY, 0.8, r));
  svg.add(plant(between(r, 30, 60), svg.h - 20, 2.2, r));
};

// Lounge by a large window overlooking the city.
const windowScene: Scene = (svg, r) => {
  const floorY = between(r, 400, 420);
  floorAndWall(svg, r, floorY);
  const frame = pick(r, [DARK, '#ffffff', '#4a4a4a']);
  svg.add(cityWindow(svg, 60, 40, 680, floorY - 90, r, frame, r() < 0.4));
  // Sofa.
  const sofa = pick(r, ['#81b29a', '#3d5a80', '#e07a5f', '#d9c2a3', '#8e6c8a', ACCENT]);
  const sx = between(r, 200, 320);
  // Back, then the seated person, then the seat so it hides the lower body.
  svg.add(topRounded(sx, floorY - 90, 280, 60, 20, darken(sofa, 0.1)));
  svg.add(bust(sx + 190, floorY - 150, 1.1, randomLook(r), false, 70));
  svg.add(rect(sx + 60, floorY - 78, 50, 40, pick(r, SUPPORT), 'rx="10"'));
  svg.add(rect(sx - 10, floorY - 50, 300, 40, sofa, 'rx="12"'));
  svg.add(
    rect(sx - 20, floorY - 70, 40, 60, darken(sofa, 0.05), 'rx="14"'),
    rect(sx + 260, floorY - 70, 40, 60, darken(sofa, 0.05), 'rx="14"'),
  );
  svg.add(rect(sx + 20, floorY - 10, 8, 14, DARK), rect(sx + 252, floorY - 10, 8, 14, DARK));
  // Coffee table and floor lamp.
  svg.add(ellipse(sx + 140, floorY + 40, 90, 14, darken(pick(r, FLOORS), 0.3), 'opacity="0.35"'));
  svg.add(rect(sx + 60, floorY + 10, 160, 10, pick(r, ['#2f2f2f', '#c49a6c', '#ffffff']), 'rx="4"'));
  svg.add(rect(sx + 80, floorY + 20, 6, 30, DARK), rect(sx + 194, floorY + 20, 6, 30, DARK));
  svg.add(mug(sx + 110, floorY + 10, 0.9, pick(r, SUPPORT)));
  const lx = between(r, 100, 150);
  svg.add(line(lx, floorY + 10, lx, floorY - 200, DARK, 4), rect(lx - 22, floorY + 6, 44, 6, DARK, 'rx="3"'));
  svg.add(topRounded(lx - 30, floorY - 230, 60, 34, 14, pick(r, [ACCENT, '#ffffff', '#e07a5f'])));
  svg.add(plant(between(r, 690, 740), svg.h - 15, 2.4, r));
};

// Close view of a desk: open laptop, notebook, mug, lamp and a frame on the wall.
const deskScene: Scene = (svg, r) => {
  const deskY = between(r, 320, 345);
  const wall = pick(r, WALLS);
  svg.add(
    rect(
      0,
      0,
      800,
      deskY,
      svg.linear([
        [0, lighten(wall, 0.3)],
        [1, wall],
      ]),
    ),
  );
  const top = pick(r, ['#d9b48a', '#f2ede4', '#c49a6c', '#e8e0d4', '#9c7b63']);
  svg.add(
    rect(
      0,
      deskY,
      800,
      500 - deskY,
      svg.linear([
        [0, top],
        [1, darken(top, 0.2)],
      ]),
    ),
  );
  svg.add(rect(0, deskY, 800, 6, lighten(top, 0.2)));
  // Framed abstract art.
  const fx = between(r, 470, 560);
  svg.add(rect(fx, 60, 170, 120, '#ffffff', 'rx="2"'), rect(fx + 10, 70, 150, 100, pick(r, WALLS)));
  svg.add(
    circle(fx + 60, 115, 28, pick(r, SUPPORT)),
    rect(fx + 85, 95, 55, 60, pick(r, SUPPORT), 'opacity="0.85"'),
  );
  svg.add(
    poly(
      [
        [fx + 10, 170],
        [fx + 70, 125],
        [fx + 120, 170],
      ],
      pick(r, SUPPORT),
      'opacity="0.8"',
    ),
  );
  // Wall clock.
  const cx = between(r, 90, 160);
  svg.add(circle(cx, 100, 38, '#ffffff'), circle(cx, 100, 38, 'none', `stroke="${DARK}" stroke-width="5"`));
  svg.add(
    line(cx, 100, cx, 76, DARK, 3, 'stroke-linecap="round"'),
    line(cx, 100, cx + 16, 108, DARK, 3, 'stroke-linecap="round"'),
  );
  // Open laptop with a simple interface on screen.
  const lx = between(r, 260, 330);
  const body = pick(r, ['#c9cdd2', '#3b3b3b', '#e8e4dc']);
  svg.add(rect(lx, deskY - 150, 240, 150, body, 'rx="8"'));
  svg.add(rect(lx + 10, deskY - 140, 220, 130, '#fbfaf7', 'rx="3"'));
  svg.add(rect(lx + 10, deskY - 140, 220, 22, pick(r, [ACCENT, DARK, '#3d8b8b'])));
  for (let i = 0; i < 3; i++)
    svg.add(rect(lx + 22, deskY - 106 + i * 30, 90, 20, pick(r, SUPPORT), 'rx="4" opacity="0.8"'));
  svg.add(rect(lx + 124, deskY - 106, 94, 80, '#ece7de', 'rx="4"'));
  svg.add(
    poly(
      [
        [lx - 20, deskY + 18],
        [lx + 260, deskY + 18],
        [lx + 240, deskY],
        [lx, deskY],
      ],
      darken(body, 0.12),
    ),
  );
  // Notebook and pen.
  const nb = pick(r, SUPPORT);
  svg.add(
    rect(
      lx + 290,
      deskY + 30,
      120,
      80,
      nb,
      'rx="4" transform="rotate(-6 ' + f(lx + 350) + ' ' + f(deskY + 70) + ')"',
    ),
  );
  svg.add(
    rect(
      lx + 380,
      deskY + 26,
      8,
      88,
      darken(nb, 0.25),
      'transform="rotate(-6 ' + f(lx + 350) + ' ' + f(deskY + 70) + ')"',
    ),
  );
  svg.add(
    rect(
      lx + 300,
      deskY + 120,
      90,
      5,
      DARK,
      'rx="2" transform="rotate(8 ' + f(lx + 345) + ' ' + f(deskY + 122) + ')"',
    ),
  );
  // Mug with steam.
  const mx = between(r, 150, 210);
  svg.add(mug(mx, deskY + 40, 2.2, pick(r, SUPPORT)));
  svg.add(
    pathEl(
      `M${f(mx - 6)} ${f(deskY - 20)}q-10 -18 0 -34q10 -16 0 -32`,
      'none',
      'stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.8"',
    ),
    pathEl(
      `M${f(mx + 10)} ${f(deskY - 20)}q-10 -18 0 -34`,
      'none',
      'stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.7"',
    ),
  );
  // Desk lamp.
  const dx = between(r, 640, 700);
  const lampC = pick(r, [ACCENT, DARK, '#e07a5f', '#3d8b8b']);
  svg.add(ellipse(dx, deskY + 6, 40, 8, lampC));
  svg.add(line(dx, deskY, dx - 30, deskY - 110, lampC, 7, 'stroke-linecap="round"'));
  svg.add(line(dx - 30, deskY - 110, dx + 30, deskY - 170, lampC, 7, 'stroke-linecap="round"'));
  svg.add(pathEl(`M${f(dx + 10)} ${f(deskY - 180)}l50 10l-16 40z`, lampC));
  svg.add(plant(between(r, 40, 80), deskY + 20, 1.6, r));
};

// Café corner: counter, coffee machine, menu board, barista.
const cafeScene: Scene = (svg, r) => {
  const floorY = between(r, 420, 440);
  const { wall } = floorAndWall(svg, r, floorY);
  // Menu board with chalk lines instead of words.
  const bx = between(r, 440, 490);
  svg.add(
    rect(bx, 50, 240, 140, '#3a3a36', 'rx="6"'),
    rect(bx, 50, 240, 140, 'none', `rx="6" stroke="${darken(wall, 0.35)}" stroke-width="6"`),
  );
  for (let i = 0; i < 5; i++) {
    svg.add(rect(bx + 20, 72 + i * 22, between(r, 80, 140), 6, '#efe9dc', 'rx="3" opacity="0.7"'));
    svg.add(rect(bx + 190, 72 + i * 22, 28, 6, ACCENT, 'rx="3" opacity="0.8"'));
  }
  svg.add(shelfWithBooks(60, 120, 300, r, darken(wall, 0.3)));
  const shade = pick(r, [ACCENT, DARK, '#ffffff']);
  // Lamps hang in the gaps between the shelf and the board, clear of the machine.
  for (const x of [400, 760]) svg.add(pendantLamp(svg, x, between(r, 140, 160), 0.9, shade, true));
  const counterY = floorY - 130;
  svg.add(bust(between(r, 280, 360), counterY - 120, 1.2, randomLook(r), false, 90));
  // Coffee machine on the counter.
  const mc = pick(r, ['#c9cdd2', DARK, '#e07a5f', ACCENT]);
  const mx = between(r, 470, 540);
  svg.add(
    rect(mx, counterY - 90, 110, 90, mc, 'rx="8"'),
    rect(mx + 15, counterY - 50, 80, 36, darken(mc, 0.35), 'rx="4"'),
  );
  svg.add(
    circle(mx + 30, counterY - 70, 6, '#ffffff'),
    circle(mx + 55, counterY - 70, 6, '#ffffff'),
    circle(mx + 80, counterY - 70, 6, ACCENT),
  );
  svg.add(rect(mx + 40, counterY - 24, 20, 24, '#f8f2e2', 'rx="3"'));
  const counter = pick(r, ['#d9b48a', '#81b29a', '#3d5a80', '#f2ede4', '#c75d4a']);
  svg.add(rect(40, counterY, 720, 14, lighten(counter, 0.3), 'rx="3"'));
  svg.add(rect(60, counterY + 14, 680, floorY - counterY - 14, counter));
  for (let x = 90; x < 740; x += 60)
    svg.add(rect(x, counterY + 28, 40, floorY - counterY - 50, darken(counter, 0.08), 'rx="4"'));
  for (let i = 0; i < 3; i++) svg.add(mug(120 + i * 40, counterY, 1, pick(r, SUPPORT)));
  svg.add(plant(720, counterY, 1, r));
};

// Rooftop evening: skyline, string lights, people with drinks.
const terraceScene: Scene = (svg, r) => {
  const dusk: [string, string] = pick(r, [
    ['#4b4a72', '#f4a675'],
    ['#5b5b8a', '#f7c873'],
    ['#3d5a80', '#f2cc8f'],
  ]);
  svg.add(skyline(svg, 0, 0, 800, 380, r, dusk, true));
  const deck = pick(r, ['#8f6a4b', '#a77d55', '#6b5a4b']);
  svg.add(
    rect(
      0,
      380,
      800,
      120,
      svg.linear([
        [0, deck],
        [1, darken(deck, 0.3)],
      ]),
    ),
  );
  for (let x = 0; x < 800; x += 40) svg.add(rect(x, 380, 2, 120, darken(deck, 0.2)));
  // Railing.
  svg.add(rect(0, 320, 800, 6, DARK));
  for (let x = 10; x < 800; x += 26) svg.add(rect(x, 320, 3, 60, DARK));
  // String lights: two sagging wires with glowing bulbs.
  for (let k = 0; k < 2; k++) {
    const y0 = 40 + k * 50;
    const sag = between(r, 50, 80);
    svg.add(
      pathEl(
        `M-10 ${f(y0)}Q400 ${f(y0 + sag * 2)} 810 ${f(y0)}`,
        'none',
        'stroke="#2a2a2a" stroke-width="2"',
      ),
    );
    for (let i = 1; i < 14; i++) {
      const t = i / 14;
      const x = -10 + 820 * t;
      const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * (y0 + sag * 2) + t * t * y0;
      svg.add(
        circle(
          x,
          y + 8,
          18,
          svg.radial(
            [
              [0, '#ffe9a8', 0.7],
              [1, '#ffe9a8', 0],
            ],
            x,
            y + 8,
            18,
          ),
        ),
      );
      svg.add(circle(x, y + 8, 5, '#fff2c4'));
    }
  }
  const n = intBetween(r, 3, 5);
  for (let i = 0; i < n; i++) {
    const px = 100 + (600 * (i + 0.5)) / n + between(r, -30, 30);
    svg.add(standing(px, between(r, 230, 250), 1.05, randomLook(r), r, r() < 0.7));
  }
  svg.add(
    rect(20, 400, 180, 70, darken(deck, 0.35), 'rx="6"'),
    plant(70, 405, 1.4, r),
    plant(150, 405, 1.2, r),
  );
  svg.add(rect(620, 400, 160, 70, darken(deck, 0.35), 'rx="6"'), plant(700, 405, 1.5, r));
};

// Workshop: sticky notes on the wall, people around a table.
const workshopScene: Scene = (svg, r) => {
  const floorY = between(r, 400, 420);
  const { wall } = floorAndWall(svg, r, floorY);
  const wx = between(r, 80, 180);
  svg.add(
    rect(wx, 50, 420, 200, '#ffffff', 'rx="6"'),
    rect(wx, 50, 420, 200, 'none', `rx="6" stroke="${darken(wall, 0.25)}" stroke-width="6"`),
  );
  const notes = ['#f5b800', '#f2cc8f', '#81b29a', '#e07a5f', '#9ecbe8', '#f7a8b8'];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 6; col++) {
      if (r() < 0.2) continue;
      const nx = wx + 24 + col * 64 + between(r, -4, 4);
      const ny = 68 + row * 60 + between(r, -4, 4);
      svg.add(
        rect(
          nx,
          ny,
          44,
          44,
          pick(r, notes),
          `transform="rotate(${f(between(r, -6, 6))} ${f(nx + 22)} ${f(ny + 22)})"`,
        ),
      );
    }
  }
  svg.add(pathEl(`M${f(wx + 30)} 235q60 -30 120 0t120 0`, 'none', `stroke="${DARK}" stroke-width="3"`));
  svg.add(standing(between(r, 600, 680), 140, 1.25, randomLook(r), r));
  const deskY = floorY - 40;
  for (let i = 0; i < 3; i++)
    svg.add(bust(160 + i * 140 + between(r, -15, 15), deskY - 100, 1.1, randomLook(r), true, 80));
  const top = pick(r, ['#f2ede4', '#d9b48a', '#ffffff']);
  svg.add(
    rect(80, deskY, 520, 14, top, 'rx="4"'),
    rect(100, deskY + 14, 10, 40, DARK),
    rect(570, deskY + 14, 10, 40, DARK),
  );
  svg.add(mug(120, deskY, 1, pick(r, SUPPORT)), mug(520, deskY, 1, pick(r, SUPPORT)));
  svg.add(plant(740, svg.h - 20, 2, r));
};

// Talk: a screen with a chart, a speaker, the audience from behind.
const talkScene: Scene = (svg, r) => {
  const wall = pick(r, ['#3b3a45', '#2f3a45', '#453a35', '#3a4540']);
  svg.add(
    rect(
      0,
      0,
      800,
      500,
      svg.linear([
        [0, lighten(wall, 0.15)],
        [1, wall],
      ]),
    ),
  );
  svg.add(
    circle(
      400,
      150,
      320,
      svg.radial(
        [
          [0, '#fff0c0', 0.25],
          [1, '#fff0c0', 0],
        ],
        400,
        150,
        320,
      ),
    ),
  );
  const sx = between(r, 160, 240);
  svg.add(rect(sx, 50, 380, 210, '#fbfaf7', 'rx="4"'));
  const accent2 = pick(r, ['#e07a5f', '#3d8b8b', '#6b8fb3', '#81b29a']);
  const bars = intBetween(r, 4, 6);
  for (let i = 0; i < bars; i++) {
    const h = between(r, 40, 140);
    svg.add(rect(sx + 40 + i * 52, 230 - h, 34, h, i % 2 ? accent2 : ACCENT, 'rx="3"'));
  }
  svg.add(rect(sx + 30, 230, 320, 3, DARK));
  svg.add(rect(0, 300, 800, 30, darken(wall, 0.2)));
  svg.add(standing(sx + 440, 130, 1.0, randomLook(r), r));
  // Audience: three rows of heads and shoulders from behind, darker at the front.
  for (let row = 0; row < 3; row++) {
    const y = 300 + row * 55;
    const s = 1 + row * 0.25;
    for (let x = -20 + between(r, 0, 40); x < 830; x += 75 * s + between(r, -5, 10)) {
      const look = randomLook(r);
      look.shirt = mix(look.shirt, '#1f1f22', 0.45 + row * 0.12);
      look.hair = mix(look.hair, '#1f1f22', 0.3 + row * 0.1);
      svg.add(bust(x, y, s, look, true, 90));
    }
  }
};

// ---------------------------------------------------------------------------
// Meeting rooms: table in perspective, chairs, wall screen.

function roomScene(svg: Svg, r: Rng): void {
  const floorY = 300;
  floorAndWall(svg, r, floorY);
  const frame = pick(r, [DARK, '#ffffff', '#6b6b6b']);
  const screenLeft = r() < 0.5;
  // Wall screen with a simple slide; a window on the other side.
  const scx = screenLeft ? between(r, 90, 150) : between(r, 430, 480);
  svg.add(
    rect(scx, 70, 250, 145, '#1f1f22', 'rx="6"'),
    rect(scx + 8, 78, 234, 129, pick(r, ['#fbfaf7', '#2f3a45', '#f5ecd6'])),
  );
  svg.add(
    rect(scx + 24, 94, 90, 12, ACCENT, 'rx="3"'),
    rect(scx + 24, 116, 140, 7, '#9a9a9a', 'rx="3"'),
    rect(scx + 24, 130, 110, 7, '#9a9a9a', 'rx="3"'),
  );
  svg.add(
    circle(scx + 190, 160, 32, pick(r, SUPPORT)),
    pathEl(`M${f(scx + 190)} 160V128A32 32 0 0 1 ${f(scx + 222)} 160Z`, ACCENT),
  );
  const wx = screenLeft ? between(r, 450, 500) : between(r, 60, 110);
  svg.add(cityWindow(svg, wx, 60, 250, 170, r, frame));
  svg.add(pendantLamp(svg, 400, 40, 1.1, pick(r, [ACCENT, DARK, '#ffffff']), true));
  // Table corners, far edge to near edge.
  const far = { y: 330, l: 290, r: 510 };
  const near = { y: 450, l: 150, r: 650 };
  const chairC = pick(r, ['#3d5a80', '#e07a5f', DARK, '#81b29a', ACCENT, '#8e6c8a', '#c8b6a6']);
  const perSide = intBetween(r, 2, 3);
  const chairs: string[] = [];
  // Head-of-table chair sits behind the far edge.
  chairs.push(topRounded(375, far.y - 75, 50, 80, 16, chairC));
  for (let i = 0; i < perSide; i++) {
    const t = (i + 0.6) / (perSide + 0.2);
    const s = 0.8 + t * 0.6;
    const y = far.y + (near.y - far.y) * t;
    const lx = far.l + (near.l - far.l) * t;
    const rx = far.r + (near.r - far.r) * t;
    chairs.push(topRounded(lx - 50 * s, y - 80 * s, 46 * s, 90 * s, 16 * s, darken(chairC, 0.1)));
    chairs.push(topRounded(rx + 4 * s, y - 80 * s, 46 * s, 90 * s, 16 * s, darken(chairC, 0.1)));
  }
  // The plant stands in a back corner, so it goes behind the chairs.
  svg.add(plant(screenLeft ? 750 : 50, floorY + 40, 1.6, r));
  svg.add(...chairs);
  const top = pick(r, ['#f2ede4', '#d9b48a', '#ffffff', '#8f6a4b', '#3b3b3b']);
  svg.add(
    poly(
      [
        [far.l, far.y],
        [far.r, far.y],
        [near.r, near.y],
        [near.l, near.y],
      ],
      svg.linear([
        [0, lighten(top, 0.1)],
        [1, darken(top, 0.08)],
      ]),
    ),
  );
  svg.add(rect(near.l, near.y, near.r - near.l, 14, darken(top, 0.25)));
  svg.add(rect(near.l + 40, near.y + 14, 14, 40, DARK), rect(near.r - 54, near.y + 14, 14, 40, DARK));
  // Notepads and a speaker puck on the table.
  svg.add(ellipse(400, 380, 26, 8, '#2f2f2f'), ellipse(400, 377, 20, 5, '#555555'));
  for (let i = 0; i < perSide; i++) {
    const t = (i + 0.6) / (perSide + 0.2);
    const y = far.y + (near.y - far.y) * t;
    const lx = far.l + (near.l - far.l) * t;
    const rx = far.r + (near.r - far.r) * t;
    svg.add(
      rect(lx + 30, y - 8, 36, 12, '#ffffff', 'rx="2" opacity="0.9"'),
      rect(rx - 66, y - 8, 36, 12, '#ffffff', 'rx="2" opacity="0.9"'),
    );
  }
  svg.add(mug(far.r - 30, far.y + 20, 0.8, pick(r, SUPPORT)));
}

// ---------------------------------------------------------------------------
// House façades.

type Facade = 'stone' | 'brick' | 'glass' | 'loft';

function houseScene(svg: Svg, r: Rng, kind: Facade): void {
  const sky = pick(r, SKIES);
  svg.add(
    rect(
      0,
      0,
      800,
      500,
      svg.linear([
        [0, sky[0]],
        [1, sky[1]],
      ]),
    ),
  );
  // Soft clouds.
  for (let i = 0; i < 3; i++) {
    const cx = between(r, 50, 750);
    const cy = between(r, 30, 90);
    svg.add(
      ellipse(cx, cy, between(r, 50, 80), 14, '#ffffff', 'opacity="0.6"'),
      ellipse(cx + 20, cy - 10, 30, 14, '#ffffff', 'opacity="0.6"'),
    );
  }
  const ground = 440;
  // Neighbours on both sides in muted tones.
  for (const nx of [0, 660]) {
    const ny = between(r, 120, 180);
    svg.add(rect(nx, ny, 140, 400, mix(pick(r, WALLS), '#8a8a8a', 0.3)));
    for (let y = ny + 30; y < ground - 40; y += 60) {
      svg.add(
        rect(nx + 30, y, 30, 40, '#8aa0b5', 'opacity="0.6"'),
        rect(nx + 80, y, 30, 40, '#8aa0b5', 'opacity="0.6"'),
      );
    }
  }
  const bx = 150;
  const bw = 500;
  const facade = {
    stone: pick(r, ['#efe3cf', '#e8dcc8', '#f1e6d2']),
    brick: pick(r, ['#b5654a', '#a5563f', '#c0714f']),
    glass: pick(r, ['#d6dde3', '#cfd8d6', '#e4e4e0']),
    loft: pick(r, ['#9fb8a4', '#d8c3a0', '#8fa3b8']),
  }[kind];
  const topY = kind === 'glass' ? 70 : 110;
  const gy = ground - 95; // top of the ground floor
  svg.add(rect(bx, topY, bw, ground - topY, facade));
  const glass = svg.linear(
    [
      [0, '#cfe3ef'],
      [1, '#7e9bb3'],
    ],
    0,
    0,
    1,
    1,
  );
  const frame = kind === 'brick' ? '#3a3a3a' : kind === 'stone' ? '#ffffff' : DARK;

  // Roof line.
  if (kind === 'stone') {
    svg.add(
      poly(
        [
          [bx - 10, topY],
          [bx + 30, topY - 60],
          [bx + bw - 30, topY - 60],
          [bx + bw + 10, topY],
        ],
        '#5b6670',
      ),
    );
    for (let i = 0; i < 4; i++)
      svg.add(
        rect(bx + 70 + i * 110, topY - 48, 36, 40, glass),
        rect(bx + 66 + i * 110, topY - 52, 44, 6, '#ffffff'),
      );
    svg.add(rect(bx - 10, topY, bw + 20, 10, darken(facade, 0.12)));
  } else if (kind === 'brick') {
    svg.add(rect(bx - 6, topY - 14, bw + 12, 16, darken(facade, 0.25)));
  } else if (kind === 'glass') {
    svg.add(rect(bx, topY - 8, bw, 8, DARK));
  } else {
    // Saw-tooth workshop roof.
    const teeth = 5;
    for (let i = 0; i < teeth; i++) {
      const x0 = bx + (bw * i) / teeth;
      const x1 = bx + (bw * (i + 1)) / teeth;
      svg.add(
        poly(
          [
            [x0, topY],
            [x1, topY - 46],
            [x1, topY],
          ],
          darken(facade, 0.3),
        ),
      );
      svg.add(
        poly(
          [
            [x1 - 14, topY - 40],
            [x1, topY - 46],
            [x1, topY],
            [x1 - 14, topY],
          ],
          glass,
        ),
      );
    }
    svg.add(rect(bx - 6, topY - 4, bw + 12, 10, darken(facade, 0.35)));
  }

  // Upper floors.
  const floors = kind === 'glass' ? 4 : kind === 'loft' ? 2 : 3;
  const upperH = (gy - 15 - topY) / floors;
  for (let fl = 0; fl < floors; fl++) {
    const y = topY + 20 + fl * upperH;
    if (kind === 'glass') {
      svg.add(rect(bx + 20, y, bw - 40, upperH - 14, glass));
      for (let x = bx + 20; x <= bx + bw - 20; x += (bw - 40) / 6)
        svg.add(rect(x - 2, y, 4, upperH - 14, DARK));
      svg.add(rect(bx + 20, y + upperH - 18, bw - 40, 4, DARK));
      if (r() < 0.5)
        svg.add(
          rect(
            bx + 20 + ((bw - 40) / 6) * intBetween(r, 0, 5),
            y,
            (bw - 40) / 6,
            upperH - 14,
            '#ffd98a',
            'opacity="0.45"',
          ),
        );
    } else if (kind === 'loft') {
      // Two wide steel-framed windows per floor.
      for (let i = 0; i < 2; i++) {
        const wx = bx + 30 + i * 230;
        const ww = 210;
        const wh = upperH - 40;
        svg.add(rect(wx - 5, y + 5, ww + 10, wh + 10, DARK), rect(wx, y + 10, ww, wh, glass));
        if (r() < 0.5) svg.add(rect(wx, y + 10, ww, wh, '#ffd98a', 'opacity="0.4"'));
        for (let k = 1; k < 6; k++) svg.add(rect(wx + (ww * k) / 6 - 1.5, y + 10, 3, wh, DARK));
        svg.add(rect(wx, y + 10 + wh / 2 - 1.5, ww, 3, DARK));
        svg.add(rect(wx - 10, y + wh + 15, ww + 20, 6, darken(facade, 0.3)));
      }
    } else {
      for (let i = 0; i < 5; i++) {
        const wx = bx + 30 + i * 94;
        const ww = 54;
        const wh = upperH - 32;
        if (kind === 'brick')
          svg.add(pathEl(`M${f(wx)} ${f(y + 14)}a27 14 0 0 1 ${ww} 0z`, darken(facade, 0.25)));
        svg.add(rect(wx - 4, y + 10, ww + 8, wh + 8, frame), rect(wx, y + 14, ww, wh, glass));
        svg.add(rect(wx + ww / 2 - 2, y + 14, 4, wh, frame));
        if (r() < 0.35) svg.add(rect(wx, y + 14, ww, wh, '#ffd98a', 'opacity="0.55"'));
        if (kind === 'stone') {
          // Wrought-iron balcony rail.
          svg.add(rect(wx - 8, y + wh + 6, ww + 16, 4, DARK));
          for (let k = 0; k <= 6; k++) svg.add(rect(wx - 8 + (k * (ww + 12)) / 6, y + wh - 8, 2, 16, DARK));
        }
        if (r() < 0.3) svg.add(plant(wx + ww / 2, y + wh + 8, 0.5, r));
      }
    }
  }

  // Ground floor: big glazing, door and an accent awning.
  svg.add(rect(bx, gy - 8, bw, 8, darken(facade, 0.2)));
  for (const gx of [bx + 24, bx + 296]) {
    svg.add(
      rect(gx, gy + 10, 180, ground - gy - 10, glass),
      rect(gx, gy + 10, 180, ground - gy - 10, '#ffd98a', 'opacity="0.35"'),
    );
  }
  svg.add(
    rect(bx + 222, gy + 4, 56, ground - gy - 4, DARK, 'rx="2"'),
    rect(bx + 230, gy + 12, 40, ground - gy - 12, '#b9c9d6'),
  );
  svg.add(rect(bx + 262, gy + 56, 4, 14, ACCENT, 'rx="2"'));
  const awning = pick(r, [ACCENT, DARK, '#3d5a80', '#81b29a', '#c75d4a']);
  svg.add(
    poly(
      [
        [bx + 14, gy - 2],
        [bx + 214, gy - 2],
        [bx + 224, gy + 24],
        [bx + 4, gy + 24],
      ],
      awning,
    ),
  );
  svg.add(
    poly(
      [
        [bx + 286, gy - 2],
        [bx + 486, gy - 2],
        [bx + 496, gy + 24],
        [bx + 276, gy + 24],
      ],
      awning,
    ),
  );
  // Brand mark as a sticker on the door glass.
  svg.add(
    circle(bx + 250, gy + 34, 15, '#ffffff'),
    `<g transform="translate(${f(bx + 239)} ${f(gy + 23)}) scale(0.22)">${brandMark(ACCENT, DARK)}</g>`,
  );
  // Street: pavement, tree and a lamp post.
  svg.add(rect(0, ground, 800, 60, '#b9b2a6'), rect(0, ground, 800, 6, '#9a9388'));
  const tx = pick(r, [90, 720]);
  svg.add(rect(tx - 6, ground - 120, 12, 130, '#6b4f3a'));
  svg.add(
    circle(tx, ground - 150, 55, pick(r, LEAVES)),
    circle(tx - 30, ground - 120, 35, pick(r, LEAVES)),
    circle(tx + 32, ground - 125, 38, pick(r, LEAVES)),
  );
  const lp = tx < 400 ? 700 : 100;
  svg.add(
    rect(lp - 3, ground - 170, 6, 176, DARK),
    rect(lp - 12, ground - 182, 24, 16, DARK, 'rx="4"'),
    rect(lp - 8, ground - 168, 16, 6, '#ffe29a'),
  );
}

// ---------------------------------------------------------------------------
// Portraits for demo members.

function memberPortrait(svg: Svg, r: Rng, i: number): void {
  const bgs = [
    '#f5b800',
    '#81b29a',
    '#e07a5f',
    '#6b8fb3',
    '#f2cc8f',
    '#8e6c8a',
    '#3d8b8b',
    '#d9c2a3',
    '#9ecbe8',
    '#f7a8b8',
  ];
  const bg = at(bgs, i * 3 + intBetween(r, 0, 1));
  svg.add(
    rect(
      0,
      0,
      300,
      300,
      svg.linear([
        [0, lighten(bg, 0.15)],
        [1, darken(bg, 0.08)],
      ]),
    ),
  );
  svg.add(circle(230, 70, 90, lighten(bg, 0.25), 'opacity="0.5"'));
  const skin = at(SKINS, i * 5 + intBetween(r, 0, 2));
  const hair = at(HAIRS, i * 3 + intBetween(r, 0, 1));
  let shirt = pick(r, CLOTHES);
  if (shirt === bg) shirt = DARK;
  const style = i % 6;
  const cx = 150;
  const cy = 130;
  const rx = 50;
  const ry = 60;
  // Long hair and big curls sit behind the head.
  if (style === 1) svg.add(topRounded(cx - 64, cy - 66, 128, 170, 60, hair));
  if (style === 3) {
    for (let k = 0; k < 14; k++) {
      const a = (Math.PI * 2 * k) / 14;
      svg.add(circle(cx + Math.cos(a) * 58, cy - 8 + Math.sin(a) * 62, 26, hair));
    }
    svg.add(circle(cx, cy - 8, 66, hair));
  }
  // Shoulders and neck.
  svg.add(pathEl(`M40 300V268Q40 212 110 204H190Q260 212 260 268V300Z`, shirt));
  svg.add(rect(cx - 18, cy + 40, 36, 44, darken(skin, 0.12), 'rx="12"'));
  svg.add(pathEl(`M${cx - 26} 206Q${cx} 236 ${cx + 26} 206Z`, darken(skin, 0.12)));
  // Ears then face.
  svg.add(
    ellipse(cx - rx + 2, cy + 4, 10, 14, darken(skin, 0.05)),
    ellipse(cx + rx - 2, cy + 4, 10, 14, darken(skin, 0.05)),
  );
  svg.add(ellipse(cx, cy, rx, ry, skin));
  // Hair on top: a cap over the skull whose lower edge is the hairline.
  const cap = (mid: number, temple: number, lift: number): string =>
    pathEl(
      `M${cx - rx - 3} ${cy - 5}A${rx + 3} ${ry + lift} 0 0 1 ${cx + rx + 3} ${cy - 5}` +
        `L${cx + rx - 2} ${temple}Q${cx + 22} ${mid - 10} ${cx} ${mid}Q${cx - 32} ${mid - 4} ${cx - rx + 2} ${temple + 6}Z`,
      hair,
    );
  if (style === 2) svg.add(circle(cx, cy - ry - 14, 22, hair));
  if (style === 3) {
    for (let k = 0; k < 5; k++)
      svg.add(circle(cx - 36 + k * 18, cy - ry + 12 + Math.abs(k - 2) * 5, 13, hair));
  } else if (style === 5) {
    svg.add(cap(cy - ry + 18, cy - 26, 2));
  } else {
    svg.add(cap(cy - ry + 24, cy - 22, 12));
  }
  // Simple friendly features: two dots and a smile.
  const ink = '#2b2220';
  svg.add(circle(cx - 18, cy + 6, 4.5, ink), circle(cx + 18, cy + 6, 4.5, ink));
  if (style === 4) {
    // Beard along the jaw; the smile is then drawn lighter so it still shows.
    svg.add(
      pathEl(
        `M${cx - rx + 3} ${cy + 10}Q${cx - rx + 8} ${cy + ry + 8} ${cx} ${cy + ry + 6}Q${cx + rx - 8} ${cy + ry + 8} ${cx + rx - 3} ${cy + 10}Q${cx + 20} ${cy + 40} ${cx} ${cy + 36}Q${cx - 20} ${cy + 40} ${cx - rx + 3} ${cy + 10}Z`,
        hair,
      ),
    );
  }
  svg.add(
    pathEl(
      `M${cx - 12} ${cy + 28}Q${cx} ${cy + 37} ${cx + 12} ${cy + 28}`,
      'none',
      `stroke="${style === 4 ? lighten(skin, 0.4) : ink}" stroke-width="3.5" stroke-linecap="round"`,
    ),
  );
  if (r() < 0.35) {
    // Glasses.
    const g = `fill="none" stroke="${DARK}" stroke-width="4"`;
    svg.add(
      `<circle cx="${cx - 20}" cy="${cy + 4}" r="14" ${g}/><circle cx="${cx + 20}" cy="${cy + 4}" r="14" ${g}/>`,
      line(cx - 6, cy + 2, cx + 6, cy + 2, DARK, 4),
    );
  }
  // Soft cheek blush keeps the face from looking flat.
  svg.add(
    ellipse(cx - 28, cy + 24, 9, 6, '#e07a5f', 'opacity="0.18"'),
    ellipse(cx + 28, cy + 24, 9, 6, '#e07a5f', 'opacity="0.18"'),
  );
}

// ---------------------------------------------------------------------------
// Company logos: one geometric mark per file, two colours.

function companyLogo(svg: Svg, r: Rng, i: number): void {
  const pairs: [string, string][] = [
    ['#3d5a80', '#e07a5f'],
    ['#2f2f2f', '#f5b800'],
    ['#3d8b8b', '#f2cc8f'],
    ['#8e6c8a', '#f7a8b8'],
    ['#4a7c59', '#d9c2a3'],
    ['#c75d4a', '#2f2f2f'],
    ['#6b8fb3', '#f5b800'],
    ['#e07a5f', '#3d5a80'],
    ['#1f4e5f', '#81b29a'],
    ['#5b4a3f', '#e9b872'],
  ];
  const [a, b] = at(pairs, i + intBetween(r, 0, 1) * 3);
  const bg = r() < 0.5 ? '#ffffff' : lighten(b, 0.82);
  svg.add(rect(0, 0, 300, 300, bg));
  const c = 150;
  switch (i % 10) {
    case 0: // Rings.
      svg.add(circle(c, c, 90, a), circle(c, c, 60, bg), circle(c, c, 34, b));
      break;
    case 1: // Stacked triangles.
      svg.add(
        poly(
          [
            [c, 60],
            [240, 220],
            [60, 220],
          ],
          a,
        ),
        poly(
          [
            [c, 130],
            [200, 220],
            [100, 220],
          ],
          b,
        ),
      );
      break;
    case 2: {
      // Hexagon with a centre dot.
      const hex: [number, number][] = [];
      for (let k = 0; k < 6; k++)
        hex.push([
          c + 95 * Math.cos((Math.PI / 3) * k + Math.PI / 6),
          c + 95 * Math.sin((Math.PI / 3) * k + Math.PI / 6),
        ]);
      svg.add(poly(hex, a), circle(c, c, 36, b));
      break;
    }
    case 3: // Overlapping circles.
      svg.add(circle(120, c, 70, a), circle(180, c, 70, b, 'opacity="0.85"'));
      break;
    case 4: // Rising bars.
      for (let k = 0; k < 4; k++)
        svg.add(rect(70 + k * 44, 220 - (k + 1) * 34, 32, (k + 1) * 34, k === 3 ? b : a, 'rx="6"'));
      break;
    case 5: // 2x2 quarter-circle tiles.
      svg.add(pathEl('M60 150A90 90 0 0 1 150 60V150Z', a), pathEl('M150 60A90 90 0 0 1 240 150H150Z', b));
      svg.add(pathEl('M150 240A90 90 0 0 1 60 150H150Z', b), rect(150, 150, 90, 90, a, 'rx="10"'));
      break;
    case 6: // Leaf.
      svg.add(
        pathEl('M70 230Q70 70 230 70Q230 230 70 230Z', a),
        line(90, 210, 190, 110, b, 10, 'stroke-linecap="round"'),
      );
      break;
    case 7: // Chevrons.
      for (let k = 0; k < 3; k++)
        svg.add(
          pathEl(
            `M80 ${110 + k * 40}L150 ${70 + k * 40}L220 ${110 + k * 40}`,
            'none',
            `stroke="${k === 1 ? b : a}" stroke-width="24" stroke-linejoin="round" stroke-linecap="round"`,
          ),
        );
      break;
    case 8: // Diamond with a notch.
      svg.add(
        poly(
          [
            [c, 55],
            [245, c],
            [c, 245],
            [55, c],
          ],
          a,
        ),
        poly(
          [
            [c, 105],
            [195, c],
            [c, 195],
            [105, c],
          ],
          b,
        ),
      );
      break;
    default: // Ring with an orbiting dot.
      svg.add(circle(c, c, 80, 'none', `stroke="${a}" stroke-width="26"`), circle(c + 57, c - 57, 26, b));
  }
}

// ---------------------------------------------------------------------------
// Brand mark and wordmark.

// House mark in a 100x100 box: a chevron roof over a house body with a door.
function brandMark(roof: string, door: string): string {
  return (
    poly(
      [
        [50, 6],
        [96, 46],
        [84, 58],
        [50, 28],
        [16, 58],
        [4, 46],
      ],
      roof,
      'stroke-linejoin="round"',
    ) +
    poly(
      [
        [24, 62],
        [50, 40],
        [76, 62],
        [76, 94],
        [24, 94],
      ],
      roof,
    ) +
    rect(43, 72, 14, 22, door, 'rx="3"')
  );
}

// Block letters B R I V O drawn as geometry (cap height 100 units, stroke 22),
// because fonts are not guaranteed where the script runs.
function wordmark(color: string): { body: string; width: number } {
  const st = `stroke="${color}" stroke-width="22"`;
  const letters: { w: number; draw: (x: number) => string }[] = [
    {
      w: 76,
      draw: (x) =>
        rect(x, 0, 22, 100, color) +
        pathEl(`M${x + 11} 11H${x + 43}A18 18 0 0 1 ${x + 43} 47H${x + 11}`, 'none', st) +
        pathEl(`M${x + 11} 47H${x + 44}A21 21 0 0 1 ${x + 44} 89H${x + 11}`, 'none', st),
    },
    {
      w: 78,
      draw: (x) =>
        rect(x, 0, 22, 100, color) +
        pathEl(`M${x + 11} 11H${x + 42}A21 21 0 0 1 ${x + 42} 53H${x + 11}`, 'none', st) +
        poly(
          [
            [x + 34, 53],
            [x + 56, 53],
            [x + 78, 100],
            [x + 54, 100],
          ],
          color,
        ),
    },
    { w: 22, draw: (x) => rect(x, 0, 22, 100, color) },
    {
      w: 84,
      draw: (x) =>
        poly(
          [
            [x, 0],
            [x + 24, 0],
            [x + 42, 72],
            [x + 60, 0],
            [x + 84, 0],
            [x + 54, 100],
            [x + 30, 100],
          ],
          color,
        ),
    },
    { w: 90, draw: (x) => ellipse(x + 45, 50, 34, 39, 'none', `stroke="${color}" stroke-width="22"`) },
  ];
  const gap = 14;
  let x = 0;
  const pieces: string[] = [];
  for (const l of letters) {
    pieces.push(l.draw(x));
    x += l.w + gap;
  }
  return { body: pieces.join(''), width: x - gap };
}

function logoSvg(): string {
  const w = 480;
  const h = 160;
  const word = wordmark(DARK);
  const textX = 156;
  const scale = (w - 12 - textX) / word.width;
  const textY = (h - 100 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<g transform="translate(16 20) scale(1.2)">${brandMark(ACCENT, DARK)}</g>` +
    `<g transform="translate(${textX} ${f(textY)}) scale(${scale.toFixed(4)})">${word.body}</g></svg>`
  );
}

// ---------------------------------------------------------------------------
// Hand-written vector files.

// Spinner: a faint track and a rotating accent arc whose length breathes, with
// the house mark in the middle. Reads on white and on a dimmed dark layer.
const LOADER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
  <circle cx="50" cy="50" r="40" fill="none" stroke="${ACCENT}" stroke-opacity="0.25" stroke-width="8"/>
  <g>
    <circle cx="50" cy="50" r="40" fill="none" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round"
      stroke-dasharray="60 252" transform="rotate(-90 50 50)">
      <animate attributeName="stroke-dasharray" values="30 252;150 252;30 252" dur="1.6s" repeatCount="indefinite"/>
    </circle>
    <animateTransform attributeName="transform" type="rotate" from="0 50 50" to="360 50 50" dur="1s" repeatCount="indefinite"/>
  </g>
  <g transform="translate(32 31) scale(0.36)">
    ${brandMark(ACCENT, DARK)}
    <animate attributeName="opacity" values="1;0.5;1" dur="1.6s" repeatCount="indefinite"/>
  </g>
</svg>
`;

// Contact sticker: a speech bubble holding a small house and an envelope.
const STICK_CONTACT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 160" width="240" height="160">
  <circle cx="214" cy="24" r="18" fill="#fbe7a6"/>
  <circle cx="26" cy="140" r="12" fill="#fbe7a6"/>
  <path d="M12 18L5 14M18 11L15 5M26 10L27 4" stroke="${DARK}" stroke-width="3" stroke-linecap="round"/>
  <path d="M44 18H196A26 26 0 0 1 222 44V104A26 26 0 0 1 196 130H92L62 152L68 130H44A26 26 0 0 1 18 104V44A26 26 0 0 1 44 18Z" fill="${ACCENT}"/>
  <path d="M44 18H196A26 26 0 0 1 222 44V104A26 26 0 0 1 196 130H92L62 152L68 130H44A26 26 0 0 1 18 104V44A26 26 0 0 1 44 18Z" fill="none" stroke="${DARK}" stroke-width="4" stroke-linejoin="round"/>
  <g transform="translate(42 38)">
    <path d="M4 30L34 6L64 30" fill="none" stroke="${DARK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M14 34L34 18L54 34V70H14Z" fill="${OFF_WHITE}" stroke="${DARK}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="27" y="48" width="14" height="22" rx="3" fill="${DARK}"/>
  </g>
  <g transform="translate(122 52)">
    <rect x="0" y="0" width="76" height="52" rx="7" fill="#ffffff" stroke="${DARK}" stroke-width="4"/>
    <path d="M4 6L38 30L72 6" fill="none" stroke="${DARK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="70" cy="4" r="11" fill="#e07a5f" stroke="${DARK}" stroke-width="3"/>
  </g>
</svg>
`;

// ---------------------------------------------------------------------------
// Icons: number → lucide glyph name.

const GLYPHS: Record<number, string> = {
  1: 'log-out', // sign out
  2: 'heart', // like / favourite a post
  3: 'message-circle', // comments and chat
  4: 'map-pin', // house address
  5: 'circle-user', // member profile
  6: 'clock', // opening hours, time of a booking
  7: 'coffee', // café and breaks
  8: 'wifi', // Wi-Fi access
  9: 'printer', // printing
  10: 'euro', // prices
  11: 'door-open', // meeting room
  12: 'users', // community
  13: 'credit-card', // payment
  14: 'tv', // TV / screen in a room
  15: 'presentation', // board
  16: 'star', // favourites, rating
  17: 'bell', // notifications
  18: 'camera', // take a photo
  19: 'image', // pick a picture
  20: 'mail', // mail / message to the team
  21: 'house', // home
  22: 'pencil', // edit
  23: 'calendar-check', // booking
  24: 'search', // search
  25: 'trash-2', // delete
  26: 'calendar-days', // events and bookings
  27: 'chevron-right', // open a list row
  28: 'check', // confirm
  29: 'file-text', // documents
  30: 'x', // close
  31: 'chevron-left', // back
  32: 'building-2', // company
  33: 'newspaper', // news and invoices
  34: 'share-2', // share
  35: 'lock', // password, private content
  36: 'settings', // settings
  37: 'phone', // phone
};

async function iconPng(name: string): Promise<Buffer> {
  const src = await readFile(path.join(LUCIDE, `${name}.svg`), 'utf8');
  // Re-colour, thin the stroke and widen the viewBox by 2 units per side for padding.
  const svg = src
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/currentColor/g, DARK)
    .replace(/stroke-width="2"/, 'stroke-width="1.75"')
    .replace(/width="24"/, 'width="96"')
    .replace(/height="24"/, 'height="96"')
    .replace(/viewBox="0 0 24 24"/, 'viewBox="-2 -2 28 28"');
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 100 }).toBuffer();
}

// ---------------------------------------------------------------------------
// Start screen background: city at golden hour seen from a coworking lounge.

function homeBackground(): string {
  const r = makeRng(seedOf('home'));
  const svg = new Svg(1080, 1920);
  svg.add(
    rect(
      0,
      0,
      1080,
      1920,
      svg.linear([
        [0, '#2e3350'],
        [0.35, '#6d5470'],
        [0.55, '#d98a6a'],
        [0.68, '#f2b46a'],
        [1, '#f7cf86'],
      ]),
    ),
  );
  const sunX = 690;
  const sunY = 1220;
  svg.add(
    circle(
      sunX,
      sunY,
      520,
      svg.radial(
        [
          [0, '#ffe3a0', 0.75],
          [0.4, '#ffc873', 0.3],
          [1, '#ffc873', 0],
        ],
        sunX,
        sunY,
        520,
      ),
    ),
  );
  svg.add(circle(sunX, sunY, 95, '#fff0c4'));
  // Three skyline layers, hazier in the distance.
  const layers = [
    { c: '#c98a78', base: 1330, min: 120, max: 330, lit: 0 },
    { c: '#8a5d66', base: 1400, min: 90, max: 420, lit: 0.12 },
    { c: '#43333f', base: 1480, min: 60, max: 300, lit: 0.25 },
  ];
  for (const l of layers) {
    let x = -20;
    while (x < 1100) {
      const bw = between(r, 60, 150);
      const bh = between(r, l.min, l.max);
      svg.add(rect(x, l.base - bh, bw - 4, bh + 600, l.c));
      if (r() < 0.3) svg.add(rect(x + bw / 2 - 2, l.base - bh - 40, 4, 40, l.c));
      if (l.lit > 0) {
        for (let y = l.base - bh + 16; y < l.base - 10; y += 24) {
          for (let wx = x + 10; wx < x + bw - 18; wx += 18)
            if (r() < l.lit) svg.add(rect(wx, y, 8, 10, '#ffd98a', 'opacity="0.7"'));
        }
      }
      x += bw;
    }
  }
  // Interior: window frame, floor and dark silhouettes of furniture and people.
  const frame = '#211c20';
  svg.add(rect(0, 0, 1080, 70, frame), rect(0, 0, 40, 1920, frame), rect(1040, 0, 40, 1920, frame));
  svg.add(rect(355, 0, 22, 1560, frame), rect(703, 0, 22, 1560, frame), rect(0, 720, 1080, 18, frame));
  svg.add(rect(0, 1540, 1080, 380, '#1f1a1d'), rect(0, 1530, 1080, 20, '#2c2428'));
  svg.add(pathEl('M0 1560H1080V1600H0Z', '#f2b46a', 'opacity="0.12"'));
  const sil = '#171316';
  // Lounge table with two people.
  svg.add(rect(420, 1470, 300, 16, sil, 'rx="6"'), rect(560, 1486, 14, 200, sil));
  svg.add(bust(470, 1290, 3, { skin: sil, hair: sil, shirt: sil }, true, 70));
  svg.add(bust(680, 1310, 2.8, { skin: sil, hair: sil, shirt: sil }, true, 70));
  svg.add(rect(520, 1440, 24, 30, sil, 'rx="4"'));
  // Big plant on the left, pendant lamps on top.
  const leaves: string[] = [];
  for (let k = 0; k < 11; k++) {
    const a = -80 + k * 16 + between(r, -6, 6);
    leaves.push(ellipse(0, -150, 30, 150, sil, `transform="translate(170 1480) rotate(${f(a)})"`));
  }
  svg.add(
    ...leaves,
    poly(
      [
        [100, 1470],
        [240, 1470],
        [220, 1640],
        [120, 1640],
      ],
      sil,
    ),
  );
  for (const x of [300, 860]) {
    svg.add(
      line(x, 70, x, 420, sil, 4),
      pathEl(`M${x - 70} 500Q${x - 64} 420 ${x} 420Q${x + 64} 420 ${x + 70} 500Z`, sil),
    );
    svg.add(
      circle(
        x,
        520,
        160,
        svg.radial(
          [
            [0, '#ffd98a', 0.35],
            [1, '#ffd98a', 0],
          ],
          x,
          520,
          160,
        ),
      ),
      ellipse(x, 500, 30, 8, '#ffe3a0'),
    );
  }
  // Mute everything, then darken towards the bottom so white text stays readable.
  svg.add(rect(0, 0, 1080, 1920, '#241c1a', 'opacity="0.28"'));
  svg.add(
    rect(
      0,
      0,
      1080,
      1920,
      svg.linear([
        [0, '#120e0d', 0.45],
        [0.15, '#120e0d', 0],
        [0.45, '#120e0d', 0.05],
        [0.75, '#120e0d', 0.6],
        [1, '#120e0d', 0.9],
      ]),
    ),
  );
  return svg.toString();
}

// ---------------------------------------------------------------------------
// Output.

const written: { file: string; bytes: number }[] = [];

async function save(file: string, data: Buffer | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  written.push({ file: path.relative(ROOT, file), bytes: (await stat(file)).size });
}

const toJpeg = (svg: string): Promise<Buffer> => sharp(Buffer.from(svg)).jpeg(JPEG).toBuffer();
const toPng = (svg: string): Promise<Buffer> =>
  sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 95 }).toBuffer();

const pad = (n: number): string => String(n).padStart(2, '0');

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
