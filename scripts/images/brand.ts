// The brand: house mark, wordmark and logo, and the hand-written vector files.

import { ACCENT, DARK, OFF_WHITE } from './colour.js';
import { ellipse, f, pathEl, poly, rect } from './svg.js';

// House mark in a 100x100 box: a chevron roof over a house body with a door.
export function brandMark(roof: string, door: string): string {
  // Later shapes paint over earlier ones, so the door has to come last or the body would cover it.
  // The chevron's underside peaks at y 28 and the body at y 40; that open band is what tells roof
  // and body apart, since both take the `roof` colour. The door spans x 43 to 57, centred on 50,
  // and ends at y 94, level with the body's base.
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
  // A stroke spreads 11 units to each side of its path, so the curved parts run 11 inside the edge
  // they should reach: a line at y 11 paints from 0 to 22.
  const st = `stroke="${color}" stroke-width="22"`;
  // `w` is the letter's full painted width without spacing, and `draw` places its left edge at
  // `x`. The two must change together, or neighbours overlap and the total width is wrong.
  const letters: { w: number; draw: (x: number) => string }[] = [
    {
      w: 76,
      // Each bowl's radius is half its height: 47 − 11 = 36 gives 18, 89 − 47 = 42 gives 21. The
      // lower one reaches furthest right, 44 + 21 + 11 = 76, which is `w`.
      draw: (x) =>
        rect(x, 0, 22, 100, color) +
        pathEl(`M${x + 11} 11H${x + 43}A18 18 0 0 1 ${x + 43} 47H${x + 11}`, 'none', st) +
        pathEl(`M${x + 11} 47H${x + 44}A21 21 0 0 1 ${x + 44} 89H${x + 11}`, 'none', st),
    },
    {
      w: 78,
      // The leg starts at y 53, the centre line of the bowl's lower stroke, so the two overlap and
      // leave no seam.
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
  // The left edges come out at 0, 90, 182, 218 and 316.
  for (const l of letters) {
    pieces.push(l.draw(x));
    x += l.w + gap;
  }
  // The loop also adds a gap after the last letter; taking it off gives 420 − 14 = 406, the
  // painted width that `logoSvg` scales by.
  return { body: pieces.join(''), width: x - gap };
}

/**
 * Fits the wordmark into the space right of the house mark, so changed letter widths alter its
 * size but not its right margin.
 */
export function logoSvg(): string {
  const w = 480;
  const h = 160;
  const word = wordmark(DARK);
  const textX = 156;
  // Leaves 12 units free on the right: (480 − 12 − 156) / 406 is about 0.7685.
  const scale = (w - 12 - textX) / word.width;
  // Centres the letters by their cap height of 100: about 76.8 tall once scaled, so they start
  // near y 41.6.
  const textY = (h - 100 * scale) / 2;
  // The mark's 100-unit box becomes 120 at scale 1.2, filling x 16 to 136 and y 20 to 140: centred
  // in the height and 20 units clear of the text.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<g transform="translate(16 20) scale(1.2)">${brandMark(ACCENT, DARK)}</g>` +
    `<g transform="translate(${textX} ${f(textY)}) scale(${scale.toFixed(4)})">${word.body}</g></svg>`
  );
}

// Hand-written vector files.

// Spinner: a faint track and a rotating accent arc whose length breathes, with
// the house mark in the middle. Reads on white and on a dimmed dark layer.
export const LOADER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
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
export const STICK_CONTACT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 160" width="240" height="160">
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
