// 800x500 scenes of members together for news and events: café, rooftop, workshop, talk.

import { ACCENT, DARK, SUPPORT, darken, lighten, mix } from './colour.js';
import {
  bust,
  floorAndWall,
  mug,
  pendantLamp,
  plant,
  randomLook,
  shelfWithBooks,
  skyline,
  standing,
  type Scene,
} from './pieces.js';
import { between, intBetween, pick } from './random.js';
import { circle, f, pathEl, rect } from './svg.js';

// Café corner: counter, coffee machine, menu board, barista.
export const cafeScene: Scene = (svg, r) => {
  // Later heights hang off this one draw: the counter sits 130 above it, so between 290 and 310.
  // The draws share r, so inserting a new one shifts the values handed to whatever comes after it.
  const floorY = between(r, 420, 440);
  const { wall } = floorAndWall(svg, r, floorY);
  // Menu board with chalk lines instead of words.
  const bx = between(r, 440, 490);
  // Fill and border are two rectangles on the same box; the second has no fill, so it does not
  // cover the board. With bx at most 490 the right edge stays at or before 730.
  svg.add(
    rect(bx, 50, 240, 140, '#3a3a36', 'rx="6"'),
    rect(bx, 50, 240, 140, 'none', `rx="6" stroke="${darken(wall, 0.35)}" stroke-width="6"`),
  );
  // Each row pairs a long chalk bar with a short accent bar. The long one ends at bx + 160 at the
  // latest, which keeps it clear of the short column at bx + 190. The fifth row ends at y 166,
  // inside the board's lower edge at 190.
  for (let i = 0; i < 5; i++) {
    svg.add(rect(bx + 20, 72 + i * 22, between(r, 80, 140), 6, '#efe9dc', 'rx="3" opacity="0.7"'));
    svg.add(rect(bx + 190, 72 + i * 22, 28, 6, ACCENT, 'rx="3" opacity="0.8"'));
  }
  svg.add(shelfWithBooks(60, 120, 300, r, darken(wall, 0.3)));
  const shade = pick(r, [ACCENT, DARK, '#ffffff']);
  // Lamps hang in the gaps between the shelf and the board, clear of the machine.
  for (const x of [400, 760]) svg.add(pendantLamp(svg, x, between(r, 140, 160), 0.9, shade, true));
  const counterY = floorY - 130;
  // Must be added before the counter, whose top and front then paint over the lower part of the
  // figure and put it behind the bar.
  svg.add(bust(between(r, 280, 360), counterY - 120, 1.2, randomLook(r), false, 90));
  // Coffee machine on the counter.
  const mc = pick(r, ['#c9cdd2', DARK, '#e07a5f', ACCENT]);
  // The range leaves the machine's right edge between 580 and 650, short of the plant at 720 and
  // well right of the mugs, which stand at 120, 160 and 200.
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
  // Counter height minus the 14 for the top leaves a front 116 high that ends exactly on floorY.
  svg.add(rect(60, counterY + 14, 680, floorY - counterY - 14, counter));
  // Panels start at 90, 150 and so on up to 690; that last one ends at 730, ten short of the
  // front's edge at 740, matching nothing wider than the 680 front. Each is 80 high and leaves 22
  // below it.
  for (let x = 90; x < 740; x += 60)
    svg.add(rect(x, counterY + 28, 40, floorY - counterY - 50, darken(counter, 0.08), 'rx="4"'));
  for (let i = 0; i < 3; i++) svg.add(mug(120 + i * 40, counterY, 1, pick(r, SUPPORT)));
  svg.add(plant(720, counterY, 1, r));
};

// Rooftop evening: skyline, string lights, people with drinks.
export const terraceScene: Scene = (svg, r) => {
  const dusk: [string, string] = pick(r, [
    ['#4b4a72', '#f4a675'],
    ['#5b5b8a', '#f7c873'],
    ['#3d5a80', '#f2cc8f'],
  ]);
  // The skyline goes in first because the deck, railing, lights and people are painted over it.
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
  // Posts run from the rail at 320 down to 380, where the deck begins. The people are added later
  // and so stand in front of the railing.
  for (let x = 10; x < 800; x += 26) svg.add(rect(x, 320, 3, 60, DARK));
  // String lights: two sagging wires with glowing bulbs.
  for (let k = 0; k < 2; k++) {
    const y0 = 40 + k * 50;
    // A quadratic curve reaches only half the way to its control point, so the path puts that
    // point at twice the sag. With y0 = 40 and sag = 60 the control is at 160 and the middle of
    // the wire at 100.
    const sag = between(r, 50, 80);
    svg.add(
      pathEl(
        `M-10 ${f(y0)}Q400 ${f(y0 + sag * 2)} 810 ${f(y0)}`,
        'none',
        'stroke="#2a2a2a" stroke-width="2"',
      ),
    );
    // Walks the 13 inner points of the same curve, leaving out its ends. Plain linear x is correct
    // because the control x of 400 is the midpoint of -10 and 810. The path string and these two
    // formulas have to change together, or the bulbs drift off the wire.
    for (let i = 1; i < 14; i++) {
      const t = i / 14;
      const x = -10 + 820 * t;
      const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * (y0 + sag * 2) + t * t * y0;
      // The gradient repeats the circle's centre and radius so that the glow has faded to zero at
      // the rim. The solid bulb is added afterwards, on top of it.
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
    // Splits 600 units into n equal slots and takes the middle of each: three people stand around
    // 200, 400 and 600. With five, the slots are 120 wide, so the jitter of 30 either way still
    // keeps neighbours at least 60 apart.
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
export const workshopScene: Scene = (svg, r) => {
  const floorY = between(r, 400, 420);
  const { wall } = floorAndWall(svg, r, floorY);
  // Puts the board's right edge between 500 and 600, so the standing person at 600 to 680 is
  // placed beside the board, not in its middle.
  const wx = between(r, 80, 180);
  svg.add(
    rect(wx, 50, 420, 200, '#ffffff', 'rx="6"'),
    rect(wx, 50, 420, 200, 'none', `rx="6" stroke="${darken(wall, 0.25)}" stroke-width="6"`),
  );
  const notes = ['#f5b800', '#f2cc8f', '#81b29a', '#e07a5f', '#9ecbe8', '#f7a8b8'];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 6; col++) {
      // Leaves about one cell in five empty. The skip comes before the position, colour and angle
      // are drawn, so an empty cell uses up just this one draw.
      if (r() < 0.2) continue;
      // Cells are 64 by 60 apart and notes 44 square, so a jitter of 4 still leaves gaps. The last
      // column ends by wx + 392 and the last row by 236, before a slight tilt, inside the 420 by
      // 200 board.
      const nx = wx + 24 + col * 64 + between(r, -4, 4);
      const ny = 68 + row * 60 + between(r, -4, 4);
      // Rotation is about the note's own middle, 22 being half of 44; without that centre it would
      // swing around the picture's origin.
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
  // The t command mirrors the previous control point, so the line bends up for 120 units and then
  // down for 120. It is drawn after the notes and runs across them.
  svg.add(pathEl(`M${f(wx + 30)} 235q60 -30 120 0t120 0`, 'none', `stroke="${DARK}" stroke-width="3"`));
  svg.add(standing(between(r, 600, 680), 140, 1.25, randomLook(r), r));
  const deskY = floorY - 40;
  // The seated figures come before the table, whose top then covers them from deskY down.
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
export const talkScene: Scene = (svg, r) => {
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
  // Bars grow upwards from the axis at 230: a height of 140 starts at y 90, still below the
  // screen's top edge at 50. Six bars end at sx + 334, within the axis line that ends at sx + 350.
  for (let i = 0; i < bars; i++) {
    const h = between(r, 40, 140);
    svg.add(rect(sx + 40 + i * 52, 230 - h, 34, h, i % 2 ? accent2 : ACCENT, 'rx="3"'));
  }
  svg.add(rect(sx + 30, 230, 320, 3, DARK));
  svg.add(rect(0, 300, 800, 30, darken(wall, 0.2)));
  // Standing 440 from sx puts the speaker 60 to the right of the 380-wide screen, wherever the
  // screen landed.
  svg.add(standing(sx + 440, 130, 1.0, randomLook(r), r));
  // Audience: three rows of heads and shoulders from behind, darker at the front.
  for (let row = 0; row < 3; row++) {
    // Rows start at 300, 355 and 410 with scales 1, 1.25 and 1.5. They are added back to front, so
    // nearer people overlap those behind.
    const y = 300 + row * 55;
    const s = 1 + row * 0.25;
    // The step grows with the scale, keeping larger figures from crowding: 70 to 85 units in the
    // back row, 107.5 to 122.5 in the front. The jitter is drawn anew after each figure, and the
    // limit of 830 lets the row run past the right edge.
    for (let x = -20 + between(r, 0, 40); x < 830; x += 75 * s + between(r, -5, 10)) {
      const look = randomLook(r);
      // The share of near-black rises per row, 0.45, 0.57, 0.69 for shirts and 0.3, 0.4, 0.5 for
      // hair, which makes the front row the darkest.
      look.shirt = mix(look.shirt, '#1f1f22', 0.45 + row * 0.12);
      look.hair = mix(look.hair, '#1f1f22', 0.3 + row * 0.1);
      svg.add(bust(x, y, s, look, true, 90));
    }
  }
};
