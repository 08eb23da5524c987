// The icons: lucide glyphs in the brand's dark colour, as 96px PNG files.

import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DARK } from './colour.js';
import { ROOT } from './output.js';

const LUCIDE = path.join(ROOT, 'node_modules/lucide-static/icons');

// Icon number → lucide glyph name.
export const GLYPHS: Record<number, string> = {
  1: 'log-out', // sign out
  2: 'heart', // like / favourite a post
  3: 'message-circle', // comments and chat
  4: 'map-pin', // house address
  5: 'circle-user', // member profile
  6: 'clock', // opening hours, time of a booking
  7: 'coffee', // café and breaks
  8: 'wifi', // Wi-Fi access
  9: 'printer', // printing
  10: 'euro', // prices
  11: 'door-open', // meeting room
  12: 'users', // community
  13: 'credit-card', // payment
  14: 'tv', // TV / screen in a room
  15: 'presentation', // board
  16: 'star', // favourites, rating
  17: 'bell', // notifications
  18: 'camera', // take a photo
  19: 'image', // pick a picture
  20: 'mail', // mail / message to the team
  21: 'house', // home
  22: 'pencil', // edit
  23: 'calendar-check', // booking
  24: 'search', // search
  25: 'trash-2', // delete
  26: 'calendar-days', // events and bookings
  27: 'chevron-right', // open a list row
  28: 'check', // confirm
  29: 'file-text', // documents
  30: 'x', // close
  31: 'chevron-left', // back
  32: 'building-2', // company
  33: 'newspaper', // news and invoices
  34: 'share-2', // share
  35: 'lock', // password, private content
  36: 'settings', // settings
  37: 'phone', // phone
};

export async function iconPng(name: string): Promise<Buffer> {
  const src = await readFile(path.join(LUCIDE, `${name}.svg`), 'utf8');
  // Re-colour, thin the stroke and widen the viewBox by 2 units per side for padding.
  const svg = src
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/currentColor/g, DARK)
    .replace(/stroke-width="2"/, 'stroke-width="1.75"')
    .replace(/width="24"/, 'width="96"')
    .replace(/height="24"/, 'height="96"')
    .replace(/viewBox="0 0 24 24"/, 'viewBox="-2 -2 28 28"');
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 100 }).toBuffer();
}
