// House façades, one per kind of building.

import { brandMark } from './brand.js';
import { ACCENT, DARK, LEAVES, SKIES, WALLS, darken, mix } from './colour.js';
import { plant } from './pieces.js';
import { between, intBetween, pick, type Rng } from './random.js';
import { Svg, circle, ellipse, f, pathEl, poly, rect } from './svg.js';

export type Facade = 'stone' | 'brick' | 'glass' | 'loft';

/**
 * Paints from back to front: sky, clouds, neighbours, the house, then the street. The house
 * occupies x 150 to 650, and its parts are placed relative to bx, topY, gy and ground, so moving
 * one of these moves what hangs on it. The coordinates assume an 800 by 500 picture.
 */
export function houseScene(svg: Svg, r: Rng, kind: Facade): void {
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
    // At 400 high the neighbours reach below the canvas, whatever ny is; the pavement added at the
    // end covers them from 440 down.
    const ny = between(r, 120, 180);
    svg.add(rect(nx, ny, 140, 400, mix(pick(r, WALLS), '#8a8a8a', 0.3)));
    // The limit keeps windows off the street: the last row starts above 400 and, being 40 high,
    // ends above 440.
    for (let y = ny + 30; y < ground - 40; y += 60) {
      svg.add(
        rect(nx + 30, y, 30, 40, '#8aa0b5', 'opacity="0.6"'),
        rect(nx + 80, y, 30, 40, '#8aa0b5', 'opacity="0.6"'),
      );
    }
  }
  const bx = 150;
  const bw = 500;
  // The four picks run before [kind] selects one, so the random sequence is at the same point for
  // each kind when the object is done. A lazy lookup would change the details that follow.
  const facade = {
    stone: pick(r, ['#efe3cf', '#e8dcc8', '#f1e6d2']),
    brick: pick(r, ['#b5654a', '#a5563f', '#c0714f']),
    glass: pick(r, ['#d6dde3', '#cfd8d6', '#e4e4e0']),
    loft: pick(r, ['#9fb8a4', '#d8c3a0', '#8fa3b8']),
  }[kind];
  const topY = kind === 'glass' ? 70 : 110;
  const gy = ground - 95; // top of the ground floor
  svg.add(rect(bx, topY, bw, ground - topY, facade));
  // One gradient serves the roof glazing, the upper windows and the shop fronts.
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
    // Added after the roof shape and before the cornice; the fourth window ends at bx + 436,
    // inside the roof's narrower top edge at bx + 470.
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
    // With bw = 500 each tooth is 100 wide, rising from the left to a vertical edge on the right.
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
      // The glazed strip follows the slope: 14 before the peak the roof stands at 46 * 0.86, about
      // 40. That number fits only a tooth 100 wide, so a new count or house width needs it worked
      // out again.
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
    // Comes after the teeth to cover the seam between them and the wall.
    svg.add(rect(bx - 6, topY - 4, bw + 12, 10, darken(facade, 0.35)));
  }

  // Upper floors.
  const floors = kind === 'glass' ? 4 : kind === 'loft' ? 2 : 3;
  // Shares the height between roof and ground floor: 220 / 3, about 73, for stone and brick, 260 /
  // 4 = 65 for glass, 220 / 2 = 110 for loft. The window heights subtract enough from this that
  // the lowest floor ends above the band at gy - 8; for glass that is 336 against 337.
  const upperH = (gy - 15 - topY) / floors;
  for (let fl = 0; fl < floors; fl++) {
    const y = topY + 20 + fl * upperH;
    if (kind === 'glass') {
      svg.add(rect(bx + 20, y, bw - 40, upperH - 14, glass));
      for (let x = bx + 20; x <= bx + bw - 20; x += (bw - 40) / 6)
        svg.add(rect(x - 2, y, 4, upperH - 14, DARK));
      svg.add(rect(bx + 20, y + upperH - 18, bw - 40, 4, DARK));
      // About half of the floors get one lit bay. The index 0 to 5 picks one of six, each (bw -
      // 40) / 6 wide, and the tint lies over the posts already drawn.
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
        // Two windows of 210 with a gap of 20 leave 30 of wall on both sides of the 500-wide
        // front.
        const wx = bx + 30 + i * 230;
        const ww = 210;
        const wh = upperH - 40;
        svg.add(rect(wx - 5, y + 5, ww + 10, wh + 10, DARK), rect(wx, y + 10, ww, wh, glass));
        // The warm tint goes between glass and bars, so the bars added next keep their dark
        // colour.
        if (r() < 0.5) svg.add(rect(wx, y + 10, ww, wh, '#ffd98a', 'opacity="0.4"'));
        // Five bars make six panes; subtracting 1.5 centres each 3-wide bar on its division.
        for (let k = 1; k < 6; k++) svg.add(rect(wx + (ww * k) / 6 - 1.5, y + 10, 3, wh, DARK));
        svg.add(rect(wx, y + 10 + wh / 2 - 1.5, ww, 3, DARK));
        svg.add(rect(wx - 10, y + wh + 15, ww + 20, 6, darken(facade, 0.3)));
      }
    } else {
      for (let i = 0; i < 5; i++) {
        const wx = bx + 30 + i * 94;
        const ww = 54;
        const wh = upperH - 32;
        // A half ellipse 54 wide and 14 high, resting on the top of the glass. The frame is drawn
        // over its lower part, leaving the arch visible above the frame.
        if (kind === 'brick')
          svg.add(pathEl(`M${f(wx)} ${f(y + 14)}a27 14 0 0 1 ${ww} 0z`, darken(facade, 0.25)));
        svg.add(rect(wx - 4, y + 10, ww + 8, wh + 8, frame), rect(wx, y + 14, ww, wh, glass));
        svg.add(rect(wx + ww / 2 - 2, y + 14, 4, wh, frame));
        if (r() < 0.35) svg.add(rect(wx, y + 14, ww, wh, '#ffd98a', 'opacity="0.55"'));
        if (kind === 'stone') {
          // Wrought-iron balcony rail.
          svg.add(rect(wx - 8, y + wh + 6, ww + 16, 4, DARK));
          // Seven bars for k from 0 to 6, 11 apart as 66 / 6, starting flush with the left end of
          // the rail.
          for (let k = 0; k <= 6; k++) svg.add(rect(wx - 8 + (k * (ww + 12)) / 6, y + wh - 8, 2, 16, DARK));
        }
        if (r() < 0.3) svg.add(plant(wx + ww / 2, y + wh + 8, 0.5, r));
      }
    }
  }

  // Ground floor: big glazing, door and an accent awning.
  svg.add(rect(bx, gy - 8, bw, 8, darken(facade, 0.2)));
  // The two panes mirror each other around the door: each is 180 wide and stops 24 short of its
  // corner of the house.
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
  // Picked once and used for both awnings, so they match.
  const awning = pick(r, [ACCENT, DARK, '#3d5a80', '#81b29a', '#c75d4a']);
  // The awning overhangs its pane by 10 on each side at the top and by 20 at the bottom, which
  // gives the flared shape.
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
  // Puts the lamp on the side without the tree: a tree at 90 sends it to 700, one at 720 sends it
  // to 100.
  const lp = tx < 400 ? 700 : 100;
  svg.add(
    rect(lp - 3, ground - 170, 6, 176, DARK),
    rect(lp - 12, ground - 182, 24, 16, DARK, 'rx="4"'),
    rect(lp - 8, ground - 168, 16, 6, '#ffe29a'),
  );
}
