// Portraits for demo members.

import { CLOTHES, DARK, HAIRS, SKINS, darken, lighten } from './colour.js';
import { at, intBetween, pick, type Rng } from './random.js';
import { Svg, circle, ellipse, line, pathEl, rect, topRounded } from './svg.js';

/**
 * Draws on a fixed 300 by 300 area. i fixes the hair style and steers background, skin and hair
 * colour; r varies those colours a little and decides shirt and glasses.
 */
export function memberPortrait(svg: Svg, r: Rng, i: number): void {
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
  // at wraps around the list: i 1 gives entry 3 or 4, and i 4 gives 12 or 13, which become 2 or 3.
  // Consecutive members land 2 to 4 entries apart, so they never share a background.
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
  // A shirt in the background's own colour would blend into it.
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
    // The ring of curls leaves its middle open; this disc fills it.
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
  // The face covers the inner part of the ears and leaves about 8 units of each showing.
  svg.add(ellipse(cx, cy, rx, ry, skin));
  // Hair on top: a cap over the skull whose lower edge is the hairline.
  const cap = (mid: number, temple: number, lift: number): string =>
    pathEl(
      `M${cx - rx - 3} ${cy - 5}A${rx + 3} ${ry + lift} 0 0 1 ${cx + rx + 3} ${cy - 5}` +
        `L${cx + rx - 2} ${temple}Q${cx + 22} ${mid - 10} ${cx} ${mid}Q${cx - 32} ${mid - 4} ${cx - rx + 2} ${temple + 6}Z`,
      hair,
    );
  // The bun goes in before the cap, which then hides its lower part.
  if (style === 2) svg.add(circle(cx, cy - ry - 14, 22, hair));
  // A row of curls replaces the cap here, highest in the middle: the centres sit at y 92, 87, 82,
  // 87 and 92.
  if (style === 3) {
    for (let k = 0; k < 5; k++)
      svg.add(circle(cx - 36 + k * 18, cy - ry + 12 + Math.abs(k - 2) * 5, 13, hair));
  } else if (style === 5) {
    svg.add(cap(cy - ry + 18, cy - 26, 2));
  } else {
    // The last argument raises the crown and the first sets the hairline at the centre. Here the
    // hair runs from y 53 to 94 in the middle, for style 5 only from 63 to 88.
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
    // The lenses have radius 14 and sit 20 from the middle, so the bridge spans the 12 left
    // between them.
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
