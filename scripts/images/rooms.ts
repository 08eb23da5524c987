// Meeting rooms: table in perspective, chairs, wall screen.

import { ACCENT, DARK, SUPPORT, darken, lighten } from './colour.js';
import { cityWindow, floorAndWall, mug, pendantLamp, plant } from './pieces.js';
import { between, intBetween, pick, type Rng } from './random.js';
import { Svg, circle, ellipse, f, pathEl, poly, rect, topRounded } from './svg.js';

/**
 * The coordinates assume an 800 by 500 picture, and things are added from back to front: wall,
 * chairs, table, then what lies on it.
 */
export function roomScene(svg: Svg, r: Rng): void {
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
  // A pie chart: the path covers the upper right quarter of the disc.
  svg.add(
    circle(scx + 190, 160, 32, pick(r, SUPPORT)),
    pathEl(`M${f(scx + 190)} 160V128A32 32 0 0 1 ${f(scx + 222)} 160Z`, ACCENT),
  );
  // Window and screen never meet. A screen on the left ends at 400 at most and the window then
  // starts at 450 or later; the other way round, the window ends by 360 and the screen starts at
  // 430 or later.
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
    // The position between far edge (0) and near edge (1): two chairs a side give 0.27 and 0.73,
    // three give 0.19, 0.5 and 0.81.
    const t = (i + 0.6) / (perSide + 0.2);
    // Nearer chairs are larger. At t 0.5 the scale is 1.1, y is 390 and the table edges are at 220
    // and 580.
    const s = 0.8 + t * 0.6;
    const y = far.y + (near.y - far.y) * t;
    const lx = far.l + (near.l - far.l) * t;
    const rx = far.r + (near.r - far.r) * t;
    chairs.push(topRounded(lx - 50 * s, y - 80 * s, 46 * s, 90 * s, 16 * s, darken(chairC, 0.1)));
    chairs.push(topRounded(rx + 4 * s, y - 80 * s, 46 * s, 90 * s, 16 * s, darken(chairC, 0.1)));
  }
  // The plant stands in a back corner, so it goes behind the chairs.
  svg.add(plant(screenLeft ? 750 : 50, floorY + 40, 1.6, r));
  // The chairs must come before the table top, which hides the foot of the one at its head. They
  // run from far to near, so closer ones overlap those behind.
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
    // The same formula as for the chairs, so each side chair gets a notepad; change both together.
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
