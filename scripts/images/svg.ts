// Minimal SVG builder. Gradients and clips get unique ids per document.

// Rounds coordinates so the SVG strings stay short.
export const f = (n: number): string => String(Math.round(n * 10) / 10);

/**
 * Without an opacity the attribute is left out and the stop is opaque.
 */
type Stop = [offset: number, color: string, opacity?: number];

/**
 * Collects markup in two lists: defs for gradients and clips, pieces for shapes in paint order.
 * linear, radial and clip store a definition and return a url reference for use as a fill or
 * clip-path; toString joins both lists.
 */
export class Svg {
  private readonly defs: string[] = [];
  private readonly pieces: string[] = [];
  /**
   * One counter serves gradients and clips. Ids start at 0 in each document, so a reference from
   * one Svg may point at nothing, or at something else, in another.
   */
  private next = 0;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  /**
   * Later pieces paint over earlier ones, so the order of calls decides what stays visible.
   */
  add(...s: string[]): this {
    this.pieces.push(...s);
    return this;
  }

  private stops(stops: Stop[]): string {
    // The opacity is compared with undefined because 0 is a real value: the glows fade out with
    // it.
    return stops
      .map(
        ([o, c, op]) =>
          `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`,
      )
      .join('');
  }

  // Vertical by default; coordinates are fractions of the filled shape.
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = `g${this.next++}`;
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  // Radial gradient in user space, for glows around lamps and the sun.
  radial(stops: Stop[], cx: number, cy: number, r: number): string {
    const id = `g${this.next++}`;
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}">${this.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  clip(x: number, y: number, w: number, h: number, rx = 0): string {
    const id = `c${this.next++}`;
    // Only the outline of this rectangle matters for clipping; its fill is never seen.
    this.defs.push(`<clipPath id="${id}">${rect(x, y, w, h, '#000', `rx="${f(rx)}"`)}</clipPath>`);
    return `url(#${id})`;
  }

  /**
   * Reads the lists without clearing them, so it can be called again after more has been added.
   */
  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.pieces.join('')}</svg>`
    );
  }
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  // Negative sizes become 0, since SVG does not allow them. extra is finished attribute text and
  // goes in as is.
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(Math.max(0, w))}" height="${f(Math.max(0, h))}" fill="${fill}" ${extra}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
}

export function poly(points: [number, number][], fill: string, extra = ''): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}" ${extra}/>`;
}

/**
 * d is used as given, so rounding its numbers is up to the caller.
 */
export function pathEl(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = '',
): string {
  return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${stroke}" stroke-width="${f(width)}" ${extra}/>`;
}

// Rectangle with only the top corners rounded: torsos, lamp shades, chair backs.
export function topRounded(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  extra = '',
): string {
  // Keeps the two corners from crossing on small shapes: width 20, height 80 and r 16 give a
  // radius of 10.
  const rr = Math.min(r, w / 2, h);
  const d =
    `M${f(x)} ${f(y + h)}V${f(y + rr)}Q${f(x)} ${f(y)} ${f(x + rr)} ${f(y)}` +
    `H${f(x + w - rr)}Q${f(x + w)} ${f(y)} ${f(x + w)} ${f(y + rr)}V${f(y + h)}Z`;
  return pathEl(d, fill, extra);
}
