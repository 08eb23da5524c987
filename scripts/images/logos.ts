// Company logos: one geometric mark per file, two colours.

import { lighten } from './colour.js';
import { at, intBetween, type Rng } from './random.js';
import { Svg, circle, line, pathEl, poly, rect } from './svg.js';

/**
 * Paints one mark on a 300 by 300 square. The caller's i chooses both the shape and the base
 * colour pair, while r decides only the colour shift and the background.
 */
export function companyLogo(svg: Svg, r: Rng, i: number): void {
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
  // The index is i or i + 3, so one shape can appear in two colourings: i = 2 takes pair 2 or 5.
  // From i = 7 on the sum can pass the last of the ten pairs, which leaves the result to how at
  // treats such an index.
  const [a, b] = at(pairs, i + intBetween(r, 0, 1) * 3);
  // The tinted choice is b moved 82 percent to white: '#f5b800' becomes '#fdf2d1'.
  const bg = r() < 0.5 ? '#ffffff' : lighten(b, 0.82);
  svg.add(rect(0, 0, 300, 300, bg));
  const c = 150;
  // Shapes repeat after ten, so 0 and 10 both give rings; a remainder of 9 falls to the default.
  switch (i % 10) {
    case 0: // Rings.
      // The middle disc uses the background colour to look like a gap, so it must lie between the
      // other two.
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
      // Corners sit 60 degrees apart at radius 95. Starting at 30 degrees puts the second one at
      // 150, 245, so the hexagon stands on a point.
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
      // Subtracting the height from 220 keeps the feet level while the bars grow by 34, from 34 to
      // 136; the tallest takes the second colour.
      for (let k = 0; k < 4; k++)
        svg.add(rect(70 + k * 44, 220 - (k + 1) * 34, 32, (k + 1) * 34, k === 3 ? b : a, 'rx="6"'));
      break;
    case 5: // 2x2 quarter-circle tiles.
      // The three arcs are quarters of one disc of radius 90 around the centre, and the rounded
      // square fills the remaining corner.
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
      // An offset of 57 both ways is about 80.6 from the centre, so the dot sits on the ring's
      // line of radius 80.
      svg.add(circle(c, c, 80, 'none', `stroke="${a}" stroke-width="26"`), circle(c + 57, c - 57, 26, b));
  }
}
