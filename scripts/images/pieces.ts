// Reusable scene pieces: people, plants, windows on the city, lamps and desk things.

import {
  CLOTHES,
  FLOORS,
  HAIRS,
  LEAVES,
  POTS,
  SKIES,
  SKINS,
  SUPPORT,
  WALLS,
  darken,
  lighten,
  mix,
} from './colour.js';
import { between, intBetween, pick, type Rng } from './random.js';
import { Svg, circle, ellipse, f, line, pathEl, poly, rect, topRounded } from './svg.js';

interface Look {
  skin: string;
  hair: string;
  shirt: string;
}

/**
 * Takes three draws from r, in the order skin, hair, shirt. Reordering them, or adding one, shifts
 * the later choices made from the same seed.
 */
export function randomLook(r: Rng): Look {
  return { skin: pick(r, SKINS), hair: pick(r, HAIRS), shirt: pick(r, CLOTHES) };
}

// Head and shoulders seen from the front (or from behind when `back`), top at y.
export function bust(x: number, y: number, s: number, look: Look, back = false, bodyH = 70): string {
  // Head radius. With y 100 and s 1 the head runs from 100 to 126, the neck from 122 to 132, and
  // the torso starts at 130.
  const hr = 13 * s;
  const out: string[] = [];
  out.push(topRounded(x - 26 * s, y + 2 * hr + 4 * s, 52 * s, bodyH * s, 18 * s, look.shirt));
  // The neck overlaps torso and head at its two ends, so no gap shows; the head is painted after
  // it and hides its top.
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
export function standing(x: number, y: number, s: number, look: Look, r: Rng, cup = false): string {
  const legs = pick(r, ['#2f2f2f', '#3d5a80', '#5a4a3f', '#6b6b6b']);
  const out: string[] = [];
  out.push(rect(x - 17 * s, y + 100 * s, 15 * s, 75 * s, legs, `rx="${f(4 * s)}"`));
  out.push(rect(x + 2 * s, y + 100 * s, 15 * s, 75 * s, legs, `rx="${f(4 * s)}"`));
  // With a body height of 78 the torso ends at y + 108 * s, which is 8 * s below the tops of the
  // legs. It has to be painted after them to hide that joint.
  out.push(bust(x, y, s, look, false, 78));
  if (cup) {
    out.push(rect(x + 20 * s, y + 50 * s, 9 * s, 40 * s, look.shirt, `rx="${f(4 * s)}"`));
    out.push(rect(x + 19 * s, y + 38 * s, 11 * s, 14 * s, '#f8f2e2', `rx="${f(2 * s)}"`));
  }
  return out.join('');
}

// Potted plant: a tapered pot and a fan of leaves. `baseY` is the floor/desk level.
export function plant(x: number, baseY: number, s: number, r: Rng): string {
  const pot = pick(r, POTS);
  const leaf = pick(r, LEAVES);
  const potTop = baseY - 30 * s;
  const out: string[] = [];
  // At least five leaves, so the division by n - 1 below cannot hit zero.
  const n = intBetween(r, 5, 9);
  for (let i = 0; i < n; i++) {
    // Spreads the leaves from -70 to 70 degrees, then nudges each by up to 8: five leaves start
    // out at -70, -35, 0, 35 and 70.
    const a = -70 + (140 * i) / (n - 1) + between(r, -8, 8);
    const len = between(r, 26, 44) * s;
    const c = mix(leaf, i % 2 ? '#ffffff' : '#000000', between(r, 0, 0.18));
    // The ellipse is centred len above the origin, so its lower tip sits on the origin. The
    // rotation swings the leaf around that tip, and the translation puts the tip just below the
    // pot's top edge, where the pot painted later covers it.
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
export function skyline(
  svg: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  r: Rng,
  sky: [string, string],
  dusk = false,
): string {
  // The clip is registered in svg, so the returned string works only inside that same document.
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
  // The far layer reaches higher and has no lit windows; the near one is painted over it.
  const layers = [
    { c: mix(sky[0], '#6f7f95', 0.45), min: 0.25, max: 0.6, lit: 0 },
    { c: mix(sky[0], dusk ? '#3a3346' : '#55657a', 0.75), min: 0.12, max: 0.42, lit: dusk ? 0.5 : 0.15 },
  ];
  for (const layer of layers) {
    // Starting up to 30 left of the opening lets the window edge cut through a building; the clip
    // removes the overhang.
    let bx = x - between(r, 0, 30);
    while (bx < x + w) {
      const bw = between(r, 24, 70);
      const bh = h * between(r, layer.min, layer.max);
      const top = y + h - bh;
      out.push(rect(bx, top, bw - 3, bh, layer.c));
      if (layer.lit > 0) {
        for (let wy = top + 8; wy < y + h - 8; wy += 12) {
          for (let wx = bx + 6; wx < bx + bw - 12; wx += 10) {
            // Half of lit is the chance for each window: 0.25 at dusk, 0.075 by day.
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
export function cityWindow(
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
  // About one pane per 110 units: a width of 250 gives 2 panes and one bar, 680 gives 6 panes and
  // five bars. The minimum of 1 covers narrow openings.
  const cols = Math.max(1, Math.round(w / 110));
  for (let i = 1; i < cols; i++) out.push(rect(x + (w * i) / cols - 3, y, 6, h, frame));
  if (r() < 0.6) out.push(rect(x, y + h * 0.62, w, 6, frame));
  // Sill shadow keeps the window from looking pasted on.
  out.push(rect(x - 12, y + h + 8, w + 24, 8, darken(frame, 0.15), 'rx="2"'));
  return out.join('');
}

export function pendantLamp(
  svg: Svg,
  x: number,
  len: number,
  s: number,
  shade: string,
  glow: boolean,
): string {
  const out: string[] = [line(x, 0, x, len, '#3a3a3a', 2)];
  // Circle and gradient share one centre and radius because radial works in picture coordinates;
  // moving only one of them would cut off the glow.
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
export function laptopBack(x: number, deskY: number, s: number, color: string): string {
  return (
    rect(x - 30 * s, deskY - 40 * s, 60 * s, 40 * s, color, `rx="${f(3 * s)}"`) +
    circle(x, deskY - 20 * s, 4 * s, lighten(color, 0.35)) +
    rect(x - 34 * s, deskY - 2 * s, 68 * s, 3 * s, darken(color, 0.2))
  );
}

/**
 * deskY is the bottom of the mug. The handle is a stroked arc painted before the body, which
 * covers its two ends.
 */
export function mug(x: number, deskY: number, s: number, color: string): string {
  return (
    pathEl(
      `M${f(x + 7 * s)} ${f(deskY - 15 * s)}a${f(5 * s)} ${f(5 * s)} 0 1 1 0 ${f(9 * s)}`,
      'none',
      `stroke="${color}" stroke-width="${f(2.5 * s)}"`,
    ) + rect(x - 8 * s, deskY - 19 * s, 16 * s, 19 * s, color, `rx="${f(2 * s)}"`)
  );
}

export function shelfWithBooks(x: number, y: number, w: number, r: Rng, board: string): string {
  const out: string[] = [];
  let bx = x + 6;
  // Books are under 16 wide, so one started before this limit still ends on the board. Both
  // branches move bx forward, so the loop ends.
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

/**
 * Unlike the other pieces, this adds straight to svg, and it fills the whole picture, so it must
 * run before anything else is added. The plain colours are returned so that a caller can derive
 * matching ones.
 */
export function floorAndWall(svg: Svg, r: Rng, floorY: number): { wall: string; floor: string } {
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

/** An 800x500 scene for news and events. */
export type Scene = (svg: Svg, r: Rng) => void;
