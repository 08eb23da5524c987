// Start screen background: city at golden hour seen from a coworking lounge.

import { bust } from './pieces.js';
import { between, makeRng, seedOf } from './random.js';
import { Svg, circle, ellipse, f, line, pathEl, poly, rect } from './svg.js';

export function homeBackground(): string {
  // The seed text is fixed, so nothing a caller passes varies the picture. Adding or removing a
  // draw further down changes the buildings and leaves that follow it.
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
  // Order gives the depth: the first layer is farthest away and later ones paint over it.
  for (const l of layers) {
    let x = -20;
    // Starting at -20 and running past 1080 leaves no empty strip at either side of the canvas.
    while (x < 1100) {
      const bw = between(r, 60, 150);
      const bh = between(r, l.min, l.max);
      // Each building is 4 narrower than its step, which leaves a slit of sky or of the layer
      // behind. The extra 600 below the base carries even the farthest layer to 1930, past the
      // bottom of the picture.
      svg.add(rect(x, l.base - bh, bw - 4, bh + 600, l.c));
      if (r() < 0.3) svg.add(rect(x + bw / 2 - 2, l.base - bh - 40, 4, 40, l.c));
      // The farthest layer has lit = 0 and skips the window loops altogether, so it uses no draws
      // for windows.
      if (l.lit > 0) {
        // Rows begin 16 below the roof and stop before the base, columns begin 10 in from the
        // left. A building 100 wide gets columns at 10, 28, 46 and 64; the next, at 82, fails the
        // test and would crowd the right wall.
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
  // The two uprights split the opening into panes 315, 326 and 315 wide, between the side frames
  // at 40 and 1040.
  svg.add(rect(355, 0, 22, 1560, frame), rect(703, 0, 22, 1560, frame), rect(0, 720, 1080, 18, frame));
  svg.add(rect(0, 1540, 1080, 380, '#1f1a1d'), rect(0, 1530, 1080, 20, '#2c2428'));
  svg.add(pathEl('M0 1560H1080V1600H0Z', '#f2b46a', 'opacity="0.12"'));
  const sil = '#171316';
  // Lounge table with two people.
  svg.add(rect(420, 1470, 300, 16, sil, 'rx="6"'), rect(560, 1486, 14, 200, sil));
  // Skin, hair and shirt share one colour, so the figure reads as a flat silhouette.
  svg.add(bust(470, 1290, 3, { skin: sil, hair: sil, shirt: sil }, true, 70));
  svg.add(bust(680, 1310, 2.8, { skin: sil, hair: sil, shirt: sil }, true, 70));
  svg.add(rect(520, 1440, 24, 30, sil, 'rx="4"'));
  // Big plant on the left, pendant lamps on top.
  const leaves: string[] = [];
  for (let k = 0; k < 11; k++) {
    // Eleven leaves fan from -80 to 80 degrees in steps of 16, each off by up to 6.
    const a = -80 + k * 16 + between(r, -6, 6);
    // The ellipse is centred 150 above the origin with a vertical radius of 150, so its lower tip
    // lies on the origin. The rotation applies first and turns the leaf about that tip; the
    // translation then plants it at 170, 1480, just under the pot's rim at 1470.
    leaves.push(ellipse(0, -150, 30, 150, sil, `transform="translate(170 1480) rotate(${f(a)})"`));
  }
  // The pot follows the leaves so that it hides the point where their tips meet.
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
  // Opacity runs between the stops, so at 60 percent of the height, midway between 0.05 and 0.6,
  // it is 0.325. Both overlays have to stay last, because they tint only what was added before
  // them.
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
