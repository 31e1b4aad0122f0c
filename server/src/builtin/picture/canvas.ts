// The SVG canvas a picture is drawn on: its colours graded, its surfaces lit, its gradients kept in <defs>.
import { css, lit, mix, shade, type Rgb } from './colour.js';
import type { DrawStyle } from './compose.js';
import type { Pen } from './elements.js';

/** Everything one picture is drawn with: the description, the style and the composition's dice. */
export class Canvas {
  /**
   * Painting appends here as it goes, so the list is complete only once everything has been drawn.
   */
  readonly defs: string[] = [];
  private readonly gradients = new Map<string, string>();
  readonly u: number;
  constructor(
    readonly w: number,
    readonly h: number,
    readonly style: DrawStyle,
    readonly grade: (c: Rgb) => Rgb,
    readonly light: Rgb,
    readonly ambient: number,
    /** -1 light from the left, 1 from the right. */
    readonly lightSide: number,
  ) {
    // The shorter side, so a 1600 x 900 picture and a 900 x 1600 one both get 900 and equally
    // thick outlines.
    this.u = Math.min(w, h);
  }

  colour(c: Rgb): string {
    return css(this.grade(c));
  }

  /** A surface under the scene's light. */
  surface(c: Rgb, tone: number): Rgb {
    const toned = shade(c, tone * 0.22);
    return lit(mix(toned, shade(toned, -0.55), 1 - this.ambient), this.light, 0.35);
  }

  pen(unit: number, flip: boolean): Pen {
    // Dividing by `unit` cancels the element's own scale: outline 0.004 with u 1000 and unit 200
    // gives 0.02, which is 4 once scaled by 200. The outline colour is not graded.
    const outline = this.style.outline > 0 ? ` stroke="${css(this.style.outlineColour ?? [20, 20, 20])}" stroke-width="${((this.style.outline * this.u) / unit).toFixed(2)}" stroke-linejoin="round"` : '';
    // Light from the other side when the element is mirrored.
    const side = flip ? -this.lightSide : this.lightSide;
    return {
      unit,
      paint: (c, tone = 0) => {
        // With the light from the left (-1), tone 0.5 becomes -0.5, but stays 0.5 on a mirrored
        // element.
        const t = tone * side;
        // Still ungraded: `colour` grades it once, here or in the gradient's stops.
        const base = this.surface(c, t);
        if (!this.style.gloss) return `fill="${this.colour(base)}"${outline}`;
        return `fill="url(#${this.gloss(base, side)})"${outline}`;
      },
      // Skips the scene's light, the gloss and the outline.
      glow: (c, opacity = 1) => `fill="${this.colour(c)}"${opacity === 1 ? '' : ` opacity="${opacity}"`}`,
    };
  }

  private gloss(c: Rgb, side: number): string {
    // Same colour and side share one gradient, however many shapes use it.
    const key = `${css(c)}${side > 0 ? 'r' : 'l'}`;
    let id = this.gradients.get(key);
    if (id === undefined) {
      // Entries are never removed, so the map's size gives a fresh number: g0, g1, ...
      id = `g${this.gradients.size}`;
      this.gradients.set(key, id);
      const cx = side > 0 ? 0.68 : 0.32;
      this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="0.3" r="0.85"><stop offset="0" stop-color="${this.colour(shade(c, 0.55))}"/><stop offset="0.45" stop-color="${this.colour(c)}"/><stop offset="1" stop-color="${this.colour(shade(c, -0.45))}"/></radialGradient>`);
    }
    return id;
  }

  /**
   * The caller picks `id`; it must be unique in `defs`, the g0, g1, ... of `gloss` included.
   */
  linear(id: string, stops: Array<[number, Rgb, number?]>, vertical = true): string {
    this.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${this.colour(c)}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')}</linearGradient>`);
    return `url(#${id})`;
  }

  radial(id: string, stops: Array<[number, Rgb, number?]>): string {
    this.defs.push(`<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">${stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${this.colour(c)}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')}</radialGradient>`);
    return `url(#${id})`;
  }
}
