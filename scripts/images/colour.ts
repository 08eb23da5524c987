// Brand colours, colour arithmetic and the palettes the illustrations draw from.

export const ACCENT = '#f5b800';
export const DARK = '#2f2f2f';
export const OFF_WHITE = '#faf7f0';

// Colour helpers.

function hexToRgb(hex: string): [number, number, number] {
  // The parse treats everything after the leading '#' as one 24-bit number, so it needs the
  // six-digit form: '#f5b800' becomes 245, 184, 0, while a short '#fff' would come out as 0, 15,
  // 255.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Moves each channel of a towards b by the share t, so 0 returns a and 1 returns b. Halfway from
 * '#2f2f2f' to black, 47 becomes 23.5, rounds to 24 and gives '#181818'. Nothing clamps t: outside
 * 0 to 1 a channel can leave 0 to 255 and the string stops being a valid colour.
 */
export function mix(a: string, b: string, t: number): string {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  const c = ca.map((v, i) => Math.round(v + ((cb[i] ?? 0) - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export const darken = (c: string, t: number): string => mix(c, '#000000', t);
export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);

// Shared palettes for the illustrations.

export const WALLS = ['#efe6d6', '#e6ecea', '#f1e3da', '#e4e8ef', '#eee7dc', '#dfe9e1', '#f3ede3', '#ece3ea'];
export const FLOORS = ['#b98b5e', '#c9a27a', '#8f6a4b', '#a9a39a', '#cdb79a', '#7d6a5a', '#9c7b63'];
/**
 * Order within a pair matters: houseScene puts the first colour at the top of its gradient and the
 * second at the bottom.
 */
export const SKIES: [string, string][] = [
  ['#9ecbe8', '#e8f3f7'],
  ['#f7c873', '#fbe6b5'],
  ['#f4a675', '#fcd8a8'],
  ['#b7c9e6', '#f6e3c6'],
  ['#8fb5d6', '#dcecf2'],
  ['#c9a6c9', '#f8d9b0'],
];
export const SUPPORT = [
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
export const CLOTHES = [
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
export const SKINS = ['#f6d5b8', '#eec19d', '#d9a47a', '#c68a5e', '#a86f48', '#8a5536', '#6b3f27'];
export const HAIRS = ['#2b1d14', '#4a3020', '#7a4b2a', '#b5793c', '#d9b26a', '#1f1f1f', '#9a9a9a', '#c0462f'];
export const LEAVES = ['#4a7c59', '#5e9c6c', '#3f6b4f', '#7fb07f', '#2f5d46'];
export const POTS = ['#e07a5f', '#f2f2f2', DARK, '#d9c2a3', ACCENT, '#6b8fb3', '#c8b6a6'];
