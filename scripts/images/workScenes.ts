// 800x500 scenes at work for news and events: open space, lounge, desk.

import { ACCENT, DARK, FLOORS, SUPPORT, WALLS, darken, lighten } from './colour.js';
import {
  bust,
  cityWindow,
  floorAndWall,
  laptopBack,
  mug,
  pendantLamp,
  plant,
  randomLook,
  shelfWithBooks,
  type Scene,
} from './pieces.js';
import { between, intBetween, pick } from './random.js';
import { ellipse, f, line, pathEl, poly, rect, circle, topRounded } from './svg.js';

// Open-space office: windows, pendant lamps, people at a long desk.
export const officeScene: Scene = (svg, r) => {
  // The desk hangs on this height: its top is 45 above the floor line, so between 335 and 360.
  const floorY = between(r, 380, 405);
  const { wall } = floorAndWall(svg, r, floorY);
  const frame = pick(r, ['#ffffff', DARK, '#5b5b5b', '#d9cbb5']);
  const nWin = intBetween(r, 1, 2);
  const winW = nWin === 1 ? between(r, 300, 420) : between(r, 180, 230);
  const spans: [number, number][] = [];
  for (let i = 0; i < nWin; i++) {
    // A single window keeps at least 60 free on both sides. Two windows get slots winW + 90 apart
    // with up to 40 of jitter, so at least 50 stays between the openings and the right one ends by
    // 660.
    const wx = nWin === 1 ? between(r, 60, 800 - winW - 60) : 70 + i * (winW + 90) + between(r, 0, 40);
    svg.add(cityWindow(svg, wx, 70, winW, 180, r, frame));
    // The 30 on each side covers the frame and leaves some wall free.
    spans.push([wx - 30, wx + winW + 30]);
  }
  // A book shelf only where it does not run into a window.
  const free = [40, 610].filter((sx) => spans.every(([a, b]) => sx + 150 < a || sx > b));
  // The two possible shelves cover 40 to 190 and 610 to 760. A single window from 300 to 660
  // blocks 270 to 690, so only the left place remains. The length check is needed because pick
  // throws on an empty list.
  if (free.length > 0) svg.add(shelfWithBooks(pick(r, free), 120, 150, r, darken(wall, 0.3)));
  const lampShade = pick(r, [ACCENT, DARK, '#e07a5f', '#ffffff']);
  for (let i = 0; i < intBetween(r, 2, 3); i++)
    svg.add(pendantLamp(svg, 170 + i * 230 + between(r, -20, 20), between(r, 40, 70), 1, lampShade, true));
  // People sit behind the desk, so they are drawn first.
  const deskY = floorY - 45;
  const people = intBetween(r, 2, 4);
  for (let i = 0; i < people; i++) {
    // Splits 500 units into equal slots and puts a person near the middle of each: three people
    // sit around 233, 400 and 567.
    const px = 150 + (500 * (i + 0.5)) / people + between(r, -20, 20);
    // The torso ends 10 below deskY, so the desk top added next, 12 thick, hides its lower edge.
    svg.add(bust(px, deskY - 100, 1.1, randomLook(r), false, 70));
  }
  const top = pick(r, ['#f2ede4', '#d9b48a', '#ffffff', '#c49a6c']);
  svg.add(rect(90, deskY, 620, 12, top, 'rx="3"'));
  // The legs end 22 below floorY, which puts the desk on the floor in front of the wall.
  svg.add(
    rect(110, deskY + 12, 10, floorY - deskY + 10, DARK),
    rect(680, deskY + 12, 10, floorY - deskY + 10, DARK),
  );
  svg.add(rect(120, deskY + 12, 560, 34, darken(top, 0.1), 'opacity="0.5"'));
  for (let i = 0; i < people; i++) {
    // The same slots as for the people, but with separate jitter, so a laptop can be up to 30 off
    // its person.
    const px = 150 + (500 * (i + 0.5)) / people;
    svg.add(laptopBack(px + between(r, -10, 10), deskY, 1, pick(r, ['#c9cdd2', '#3b3b3b', '#e8e4dc'])));
  }
  svg.add(mug(between(r, 120, 180), deskY, 1, pick(r, SUPPORT)));
  svg.add(plant(between(r, 600, 680), deskY, 0.8, r));
  // The large foreground plant is added last so that it covers whatever it overlaps.
  svg.add(plant(between(r, 30, 60), svg.h - 20, 2.2, r));
};

// Lounge by a large window overlooking the city.
export const windowScene: Scene = (svg, r) => {
  const floorY = between(r, 400, 420);
  floorAndWall(svg, r, floorY);
  const frame = pick(r, [DARK, '#ffffff', '#4a4a4a']);
  // The opening ends 50 above the floor line. The dusk draw is an argument, so it happens before
  // the draws inside cityWindow.
  svg.add(cityWindow(svg, 60, 40, 680, floorY - 90, r, frame, r() < 0.4));
  // Sofa.
  const sofa = pick(r, ['#81b29a', '#3d5a80', '#e07a5f', '#d9c2a3', '#8e6c8a', ACCENT]);
  const sx = between(r, 200, 320);
  // Back, then the seated person, then the seat so it hides the lower body.
  svg.add(topRounded(sx, floorY - 90, 280, 60, 20, darken(sofa, 0.1)));
  svg.add(bust(sx + 190, floorY - 150, 1.1, randomLook(r), false, 70));
  svg.add(rect(sx + 60, floorY - 78, 50, 40, pick(r, SUPPORT), 'rx="10"'));
  // The seat covers the last 10 units of the torso. The arms come after it and cover the ends of
  // the seat.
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
  // The lamp stays clear of the sofa: its shade reaches 180 at most, and the sofa's left arm
  // starts at 180 or later.
  svg.add(line(lx, floorY + 10, lx, floorY - 200, DARK, 4), rect(lx - 22, floorY + 6, 44, 6, DARK, 'rx="3"'));
  // The shade reaches 4 below the top of the pole, so the two join without a gap.
  svg.add(topRounded(lx - 30, floorY - 230, 60, 34, 14, pick(r, [ACCENT, '#ffffff', '#e07a5f'])));
  svg.add(plant(between(r, 690, 740), svg.h - 15, 2.4, r));
};

// Close view of a desk: open laptop, notebook, mug, lamp and a frame on the wall.
export const deskScene: Scene = (svg, r) => {
  // The line where the wall meets the desk surface. No floor is visible, so the scene paints both
  // areas itself instead of calling floorAndWall, with 800 by 500 written in.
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
  // Three tiles from deskY - 106 to deskY - 26, the same span as the pane beside them.
  for (let i = 0; i < 3; i++)
    svg.add(rect(lx + 22, deskY - 106 + i * 30, 90, 20, pick(r, SUPPORT), 'rx="4" opacity="0.8"'));
  svg.add(rect(lx + 124, deskY - 106, 94, 80, '#ece7de', 'rx="4"'));
  // The keyboard half: its front edge sticks out 20 further on each side than the back, which
  // gives the perspective.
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
  // Turns around the notebook's own centre, lx + 350 and deskY + 70. The darker band after it uses
  // the same pivot, so both tilt as one.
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
  // At scale 2.2 the mug is about 42 high, so its rim is near deskY - 2 and the steam starts 18
  // above that.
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
  // This arm starts exactly where the first one ends, and the lamp head sits over its far end;
  // move these points together.
  svg.add(line(dx - 30, deskY - 110, dx + 30, deskY - 170, lampC, 7, 'stroke-linecap="round"'));
  svg.add(pathEl(`M${f(dx + 10)} ${f(deskY - 180)}l50 10l-16 40z`, lampC));
  svg.add(plant(between(r, 40, 80), deskY + 20, 1.6, r));
};
