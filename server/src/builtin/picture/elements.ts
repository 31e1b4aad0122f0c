/*
 * Turns a subject id into a string of SVG markup, to be set into a larger drawing. drawerOf hands
 * out a function from the drawers table, and calling it with a pen and a look joins shapes made by
 * the small helpers ellipse, rect, poly, path and line. Later shapes cover earlier ones, so the
 * order of the joined strings is the order of layers. Surfaces ask the pen for their fill, while
 * eyes, limbs and thin strokes write their colour straight through css. Figures, four-legged
 * animals and buildings share one parametrised builder each, and the tables at the end describe
 * the same ids for layout and colour.
 */
import { css, mix, shade, type Rgb } from './colour.js';
import type { SubjectId } from './lexicon.js';

/** How things are painted: the style decides outlines and shading, the scene the light. */
export interface Pen {
  /** Fill (and outline) attributes for a surface of colour `c`; `tone` -1 shadow side .. 1 lit side. */
  paint(c: Rgb, tone?: number): string;
  /** A glowing surface: light is not applied. */
  glow(c: Rgb, opacity?: number): string;
  /** Local units per pixel of the element being drawn, for outline widths. */
  unit: number;
}

/**
 * What varies between two drawings of the same subject. Several drawers take no look or use only
 * part of it, so changing a field here need not change the picture.
 */
export interface ElementLook {
  /** Main colour (the written colour, or the thing's own). */
  main: Rgb;
  /**
   * Colour of the second part where a thing has one: roofs, the lower wings of the butterfly, the
   * ring of the planet, the second figure of the couple.
   */
  accent: Rgb;
  /**
   * Expected in 0..1. Windows take one value each and stars take five each, so changing their
   * number shifts every later value drawn from the same source.
   */
  rnd: () => number;
  /**
   * The drawers compare this with sit, read, run and smile. Null or another word falls through to
   * the plain standing pose.
   */
  action: string | null;
}

/** Draws one element in a 100-unit box: x -50..50, y -100..0, standing on (0, 0), facing right. */
export type Drawer = (pen: Pen, look: ElementLook) => string;

/**
 * One decimal is a tenth of a unit in the 100-unit box, which keeps the markup short. Coordinates
 * written directly into a path string do not pass through here.
 */
const p = (n: number) => n.toFixed(1);
const SKIN: Rgb = [240, 200, 170];
const HAIR: Rgb = [60, 40, 30];
const WHITE: Rgb = [250, 250, 248];
/**
 * Eyes use this through css instead of pen.paint, so they stay the same dark dot whatever the tone
 * or outline of the surface around them.
 */
const DARK: Rgb = [40, 36, 40];

/**
 * The turn is in degrees about the ellipse's own centre, so cx and cy still say where it sits;
 * positive values turn clockwise because y points down. The attrs string goes in verbatim and must
 * hold complete attributes.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string, rotate = 0): string {
  return `<ellipse cx="${p(cx)}" cy="${p(cy)}" rx="${p(rx)}" ry="${p(ry)}" ${attrs}${rotate === 0 ? '' : ` transform="rotate(${p(rotate)} ${p(cx)} ${p(cy)})"`}/>`;
}
/**
 * x and y are the top left corner and y grows downwards, so a block of height h standing on the
 * ground starts at y = -h. A radius of 0 leaves the corners square.
 */
function rect(x: number, y: number, w: number, h: number, attrs: string, r = 0): string {
  return `<rect x="${p(x)}" y="${p(y)}" width="${p(w)}" height="${p(h)}"${r > 0 ? ` rx="${p(r)}"` : ''} ${attrs}/>`;
}
/**
 * Points come as one flat list x, y, x, y and must be even in number: a missing last y would reach
 * p as undefined and throw.
 */
function poly(points: number[], attrs: string): string {
  const pts: string[] = [];
  for (let i = 0; i < points.length; i += 2) pts.push(`${p(points[i])},${p(points[i + 1])}`);
  return `<polygon points="${pts.join(' ')}" ${attrs}/>`;
}
/**
 * The d string is used unchanged, so the caller is responsible for its syntax and its rounding.
 */
function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}
/**
 * The colour goes through css and not through the pen, so a line gets no tone or outline; callers
 * that want a limb darker than its body call shade first. Round caps reach half the width beyond
 * both ends, which also closes the joint where two limb segments meet.
 */
function line(x1: number, y1: number, x2: number, y2: number, c: Rgb, width: number, extra = ''): string {
  return `<line x1="${p(x1)}" y1="${p(y1)}" x2="${p(x2)}" y2="${p(y2)}" stroke="${css(c)}" stroke-width="${p(width)}" stroke-linecap="round" ${extra}/>`;
}

/** A standing (or sitting, running) figure; `suit` draws a space suit. */
function figure(pen: Pen, look: ElementLook, suit: boolean): string {
  // With a suit the body, legs and arms all derive from WHITE, so look.main has no effect on an
  // astronaut.
  const body = suit ? WHITE : look.main;
  // Reading implies sitting, so both get the stool and the bent legs; only the arms differ.
  const sit = look.action === 'sit' || look.action === 'read';
  const run = look.action === 'run';
  // Only the hips move between poses. Shoulders and head keep their heights, so the torso ends at
  // -30 when seated and at -42 otherwise.
  const hipY = sit ? -34 : -46;
  let out = '';
  // legs
  const leg = shade(body, -0.35);
  if (sit) {
    // A stool to sit on.
    out += rect(-16, hipY + 4, 30, 5, pen.paint([130, 90, 60])) + line(-12, hipY + 8, -14, 0, [100, 70, 50], 3) + line(10, hipY + 8, 12, 0, [100, 70, 50], 3);
    // Seen from the side, one thigh runs level from the hip to x 14 and one shin drops from there;
    // the stool was added before, so the leg lies over it.
    out += line(-6, hipY, 14, hipY, leg, 9) + line(14, hipY, 14, -2, leg, 8);
  } else if (run) {
    // Each leg is a thigh and a shin sharing a knee point, (-14, -22) behind and (12, -24) in
    // front. The front foot ends at -12, off the ground.
    out += line(-3, hipY, -14, -22, leg, 9) + line(-14, -22, -20, -2, leg, 8) + line(3, hipY, 12, -24, leg, 9) + line(12, -24, 22, -12, leg, 8);
  } else {
    out += line(-5, hipY, -6, -2, leg, 9) + line(5, hipY, 6, -2, leg, 9);
  }
  // body: a dress-like torso
  out += path(`M -12 -76 Q 0 -80 12 -76 L ${sit ? 14 : 17} ${hipY + 4} L ${sit ? -14 : -17} ${hipY + 4} Z`, pen.paint(body, 0.1));
  // A darker copy of the right half laid over the torso. Its right edge and hem repeat the numbers
  // of the full shape above, so the two must be changed together or the shadow sticks out.
  out += path(`M 0 -78 Q 12 -77 12 -76 L ${sit ? 14 : 17} ${hipY + 4} L 0 ${hipY + 4} Z`, pen.paint(body, -0.5));
  // arms
  const arm = suit ? WHITE : shade(look.main, -0.1);
  // Both hands end at y -56, inside the book, which spans x -8..10 and y -64..-52 and is added
  // last so that it covers them.
  if (look.action === 'read') out += line(-10, -72, 2, -56, arm, 7) + line(10, -72, 6, -56, arm, 7) + rect(-8, -64, 18, 12, pen.paint([200, 60, 60]));
  else if (run) out += line(-10, -72, -22, -58, arm, 7) + line(10, -72, 22, -82, arm, 7);
  else out += line(-11, -73, -15, -50, arm, 7) + line(11, -73, 15, -50, arm, 7);
  // head
  if (suit) {
    // The helmet replaces face and hair altogether, so a smile does not show on a suited figure.
    out += ellipse(0, -90, 12, 12, pen.paint(WHITE, 0.3));
    // The visor is shifted 2 units to the right, the way the figure faces, and glows so that the
    // scene's light does not dim it.
    out += ellipse(2, -90, 8, 6.5, pen.glow([80, 140, 220]));
    out += rect(-10, -78, 20, 14, pen.paint([200, 205, 215]), 4);
  } else {
    out += ellipse(0, -89, 9.5, 10.5, pen.paint(SKIN, 0.3));
    // Hair has to follow the head, since it covers the upper part of that ellipse.
    out += path('M -10 -90 Q -10 -102 0 -101 Q 11 -101 10 -90 Q 6 -96 -2 -95 Q -7 -94 -10 -86 Z', pen.paint(HAIR, 0));
    if (look.action === 'smile') out += path('M -2 -84 Q 2 -81 5 -84', `fill="none" stroke="${css(DARK)}" stroke-width="1"`);
    // A single eye right of the centre is what makes the head look to the right.
    out += ellipse(4.5, -89, 1.2, 1.5, `fill="${css(DARK)}"`);
  }
  return out;
}

/**
 * Builds a side view from a few measures: legs sets how high the body rides, neck how far the head
 * rises above it, tail how far the tail reaches back. The ears value does more than pick ears: it
 * also decides the head size, the muzzle, the fox's thick white-tipped tail and the horse's mane.
 */
function quadruped(pen: Pen, look: ElementLook, o: { neck: number; legs: number; ears: 'cat' | 'dog' | 'fox' | 'rabbit' | 'deer' | 'horse' | 'bear'; tail: number }): string {
  const c = look.main;
  // Back line from which body, neck, head and tail are placed, so longer legs lift them all
  // together. A cat with legs 16 gets -44, and with neck 8 its head is centred at -52.
  const top = -o.legs - 28;
  const run = look.action === 'run';
  let out = '';
  const leg = shade(c, -0.3);
  const spread = run ? 10 : 3;
  // Back feet go left and front feet right by the same spread, 3 units standing and 10 running.
  // Legs start 4 units above their nominal length so that the body, drawn later, hides the upper
  // ends.
  for (const x of [-26, -16, 18, 28]) out += line(x, -o.legs - 4, x + (x < 0 ? -spread : spread), 0, leg, 7);
  // tail
  if (o.tail > 0) out += path(`M -34 ${top + 14} Q ${-44 - o.tail} ${top + 2} ${-40 - o.tail} ${top - 10}`, `fill="none" stroke="${css(o.ears === 'fox' ? c : shade(c, -0.1))}" stroke-width="${o.ears === 'fox' ? 12 : 5}" stroke-linecap="round"`);
  // Must come after the tail stroke, which ends 2 units to the right of this centre; for a fox the
  // tip lies at x -58, y -56.
  if (o.ears === 'fox') out += ellipse(-42 - o.tail, top - 10, 5, 5, pen.paint(WHITE));
  out += ellipse(0, top + 14, 36, 15, pen.paint(c, 0.1));
  // The belly shadow shares its lowest point with the body: 22 + 7 and 14 + 15 both give 29 below
  // the back line, so it never hangs out underneath.
  out += ellipse(2, top + 22, 30, 7, pen.paint(c, -0.6));
  // neck and head
  const hx = 36;
  const hy = top - o.neck;
  // The neck starts inside the body and ends under the head, which is why it is added between the
  // two and shows no open ends.
  out += path(`M 24 ${top + 8} L ${hx - 4} ${hy + 6} L ${hx + 8} ${hy + 8} L 34 ${top + 16} Z`, pen.paint(c, 0));
  // A horse has a smaller skull but a longer muzzle. The muzzle tip comes out at x 56 either way:
  // 36 + 12 + 2 + 6, or 36 + 9 + 2 + 9.
  const headR = o.ears === 'horse' ? 9 : 12;
  out += ellipse(hx, hy, headR + 3, headR, pen.paint(c, 0.25));
  out += ellipse(hx + headR + 2, hy + 3, o.ears === 'horse' ? 9 : 6, 5, pen.paint(o.ears === 'fox' ? WHITE : shade(c, 0.1)));
  out += ellipse(hx + 5, hy - 3, 1.8, 1.8, `fill="${css(DARK)}"`);
  const ear = pen.paint(shade(c, -0.15));
  // No default is needed, as the cases cover every allowed ears value. A new kind without a case
  // would compile and come out with no ears.
  switch (o.ears) {
    case 'cat':
    case 'fox':
      out += poly([hx - 9, hy - 6, hx - 6, hy - 20, hx - 1, hy - 9], ear) + poly([hx + 1, hy - 9, hx + 5, hy - 21, hx + 8, hy - 7], ear);
      break;
    case 'rabbit':
      out += ellipse(hx - 5, hy - 22, 3.5, 13, ear, -10) + ellipse(hx + 3, hy - 22, 3.5, 13, ear, 10);
      break;
    case 'deer':
      // One antler has a side branch starting at (hx - 9, hy - 22), a point on its own main line;
      // the other is a bare stroke.
      out += line(hx - 4, hy - 10, hx - 12, hy - 30, shade(c, -0.4), 2.5) + line(hx - 9, hy - 22, hx - 18, hy - 26, shade(c, -0.4), 2) + line(hx + 2, hy - 10, hx + 6, hy - 30, shade(c, -0.4), 2.5);
      break;
    case 'bear':
      out += ellipse(hx - 8, hy - 10, 5, 5, ear) + ellipse(hx + 7, hy - 10, 5, 5, ear);
      break;
    case 'dog':
    case 'horse':
      out += ellipse(hx - 6, hy - 9, 4, 7, ear, -20);
  }
  // The mane comes last so that it lies over the neck, running from behind the head down to the
  // back.
  if (o.ears === 'horse') out += path(`M ${hx - 8} ${hy - 6} Q 22 ${top - 6} 20 ${top + 6}`, `fill="none" stroke="${css(shade(c, -0.5))}" stroke-width="5"`);
  return out;
}

/**
 * Draws a block of width w centred on x 0 with its foot on the ground. A flat roof adds no shape,
 * so the accent colour matters only for the other two, whose height comes on top of h.
 */
function building(pen: Pen, look: ElementLook, w: number, h: number, roof: 'flat' | 'gable' | 'pagoda', windows: boolean): string {
  let out = rect(-w / 2, -h, w, h, pen.paint(look.main, 0.05));
  // The shaded side covers the right third, from w / 6 to w / 2.
  out += rect(w / 6, -h, w / 3, h, pen.paint(look.main, -0.45));
  // The eaves overhang by 6 units a side and the ridge rises with the width: a 60 by 40 house
  // peaks at -40 - 27 = -67.
  if (roof === 'gable') out += poly([-w / 2 - 6, -h, 0, -h - w * 0.45, w / 2 + 6, -h], pen.paint(look.accent, 0));
  if (roof === 'pagoda') out += path(`M ${-w / 2 - 14} ${-h + 2} Q 0 ${-h - 10} ${w / 2 + 14} ${-h + 2} L ${w / 2 + 4} ${-h - 12} L ${-w / 2 - 4} ${-h - 12} Z`, pen.paint(look.accent, 0));
  if (windows) {
    const lit: Rgb = [255, 220, 140];
    // The limits keep each 6 by 8 window inside the wall. For a width of 30 the columns start at
    // -9 and 3, and a height of 100 gives rows from -90 to -26, so ten windows and ten random
    // values. Each is lit when its value is below 0.5.
    for (let y = -h + 10; y < -14; y += 16) for (let x = -w / 2 + 6; x < w / 2 - 8; x += 12) out += rect(x, y, 6, 8, look.rnd() < 0.5 ? pen.glow(lit) : pen.paint(shade(look.main, -0.5)));
  }
  return out;
}

function tree(pen: Pen, look: ElementLook): string {
  const trunk: Rgb = [110, 75, 50];
  let out = rect(-4, -40, 8, 40, pen.paint(trunk, -0.1));
  const c = look.main;
  // The three crowns go from dark to light, so the brightest one ends up on top and in front, and
  // together they hide the top of the trunk.
  out += ellipse(-12, -52, 22, 20, pen.paint(c, -0.3)) + ellipse(12, -56, 22, 22, pen.paint(c, -0.1)) + ellipse(0, -74, 24, 22, pen.paint(c, 0.3));
  return out;
}

/**
 * The Record type makes the compiler demand a drawer for every SubjectId, so a new id cannot be
 * added without one.
 */
const drawers: Record<SubjectId, Drawer> = {
  person: (pen, look) => figure(pen, look, false),
  astronaut: (pen, look) => figure(pen, look, true),
  // Each figure sits in its own group. The scale is taken about the origin, which is at the feet,
  // so the smaller one still stands on the ground. Both share the same action.
  couple: (pen, look) => `<g transform="translate(-14 0) scale(0.95)">${figure(pen, look, false)}</g><g transform="translate(16 0)">${figure(pen, { ...look, main: look.accent }, false)}</g>`,
  cat: (pen, look) => quadruped(pen, look, { neck: 8, legs: 16, ears: 'cat', tail: 10 }),
  dog: (pen, look) => quadruped(pen, look, { neck: 10, legs: 20, ears: 'dog', tail: 6 }),
  fox: (pen, look) => quadruped(pen, look, { neck: 8, legs: 18, ears: 'fox', tail: 16 }),
  // Drawn crouching from plain ellipses and not by quadruped, so running does not change it.
  rabbit: (pen, look) => ellipse(0, -20, 22, 18, pen.paint(look.main, 0.1)) + ellipse(20, -38, 12, 11, pen.paint(look.main, 0.3)) + ellipse(15, -62, 4, 14, pen.paint(look.main), -8) + ellipse(24, -62, 4, 14, pen.paint(look.main), 10) + ellipse(24, -40, 1.8, 1.8, `fill="${css(DARK)}"`) + ellipse(-22, -22, 6, 6, pen.paint(WHITE)),
  bird: (pen, look) => ellipse(0, -50, 16, 9, pen.paint(look.main, 0.2)) + ellipse(15, -56, 7, 7, pen.paint(look.main, 0.3)) + poly([21, -57, 30, -55, 21, -53], pen.paint([240, 170, 40])) + path('M -4 -52 Q -16 -80 -30 -70 Q -16 -62 -2 -48 Z', pen.paint(shade(look.main, -0.2))) + ellipse(17, -58, 1.2, 1.2, `fill="${css(DARK)}"`),
  // Takes no look: its colours are fixed, as for the panda, penguin, moon, sun, streetlamp, flame,
  // candle, window, rainbow and aurora. A chosen main colour does not reach any of these.
  crane: (pen) => line(0, -40, -4, 0, DARK, 2) + line(4, -40, 6, 0, DARK, 2) + ellipse(0, -48, 18, 10, pen.paint(WHITE, 0.2)) + line(14, -52, 24, -84, WHITE, 4) + ellipse(25, -86, 5, 4, pen.paint(WHITE)) + ellipse(25, -90, 2.5, 2, `fill="#d02020"`) + poly([29, -86, 40, -84, 29, -83], pen.paint(DARK)) + path('M -16 -48 Q -30 -44 -34 -36 L -14 -42 Z', pen.paint(DARK)),
  fish: (pen, look) => ellipse(0, -20, 24, 12, pen.paint(look.main, 0.2)) + poly([-20, -20, -36, -32, -36, -8], pen.paint(shade(look.main, -0.2))) + ellipse(14, -23, 2, 2, `fill="${css(DARK)}"`),
  whale: (pen, look) => path('M -50 -20 Q -20 -60 30 -36 Q 52 -26 40 -10 Q 0 6 -40 -10 Z', pen.paint(look.main, 0.1)) + path('M -46 -18 L -62 -36 L -58 -14 L -66 -2 Z', pen.paint(shade(look.main, -0.2))) + path('M -30 -10 Q 0 0 36 -12 Q 0 -4 -30 -10', pen.paint(WHITE)) + ellipse(24, -28, 2, 2, `fill="${css(DARK)}"`),
  horse: (pen, look) => quadruped(pen, look, { neck: 22, legs: 34, ears: 'horse', tail: 8 }),
  deer: (pen, look) => quadruped(pen, look, { neck: 20, legs: 32, ears: 'deer', tail: 2 }),
  bear: (pen, look) => ellipse(0, -30, 26, 30, pen.paint(look.main, 0.1)) + ellipse(0, -24, 14, 16, pen.paint(shade(look.main, 0.3))) + ellipse(0, -72, 20, 18, pen.paint(look.main, 0.3)) + ellipse(-16, -86, 7, 7, pen.paint(look.main)) + ellipse(16, -86, 7, 7, pen.paint(look.main)) + ellipse(0, -66, 8, 6, pen.paint(shade(look.main, 0.4))) + ellipse(-7, -75, 2, 2, `fill="${css(DARK)}"`) + ellipse(7, -75, 2, 2, `fill="${css(DARK)}"`),
  panda: (pen) => ellipse(0, -30, 26, 30, pen.paint(WHITE, 0.1)) + ellipse(-20, -18, 8, 16, pen.paint(DARK)) + ellipse(20, -18, 8, 16, pen.paint(DARK)) + ellipse(0, -72, 21, 18, pen.paint(WHITE, 0.3)) + ellipse(-16, -86, 7, 7, pen.paint(DARK)) + ellipse(16, -86, 7, 7, pen.paint(DARK)) + ellipse(-8, -74, 5, 6, pen.paint(DARK), -20) + ellipse(8, -74, 5, 6, pen.paint(DARK), 20),
  butterfly: (pen, look) => ellipse(-9, -56, 10, 13, pen.paint(look.main, 0.2), -20) + ellipse(9, -56, 10, 13, pen.paint(look.main, 0.2), 20) + ellipse(-7, -42, 6, 8, pen.paint(look.accent), 20) + ellipse(7, -42, 6, 8, pen.paint(look.accent), -20) + line(0, -62, 0, -38, DARK, 2.4),
  // A faint wide halo first and a small bright core over it; the moon and sun are layered the same
  // way.
  firefly: (pen, look) => ellipse(0, -50, 10, 10, pen.glow(look.main, 0.35)) + ellipse(0, -50, 3.5, 3.5, pen.glow(WHITE)),
  dinosaur: (pen, look) => path('M -44 -20 Q -20 -50 10 -40 L 24 -70 Q 30 -80 40 -76 Q 44 -66 34 -62 L 26 -34 Q 20 -12 -6 -14 Z', pen.paint(look.main, 0.15)) + line(-16, -20, -18, 0, shade(look.main, -0.3), 10) + line(8, -18, 10, 0, shade(look.main, -0.3), 10) + ellipse(36, -72, 2, 2, `fill="${css(DARK)}"`) + poly([-24, -38, -20, -48, -14, -40, -8, -48, -2, -42, 4, -48, 8, -42], pen.paint(look.accent)),
  penguin: (pen) => ellipse(0, -30, 18, 30, pen.paint(DARK, 0.2)) + ellipse(3, -28, 12, 24, pen.paint(WHITE, 0.2)) + ellipse(0, -62, 12, 11, pen.paint(DARK, 0.2)) + poly([8, -62, 18, -60, 8, -57], pen.paint([250, 170, 40])) + ellipse(4, -64, 1.8, 1.8, `fill="#fff"`),
  // The red bands narrow with the tower and stay within it: the wall is 16 - 6 * 20 / 80 = 14.5
  // wide to each side at height 20, the band 14. They follow the shadow strip, so it does not
  // darken them. The beam comes last at a quarter opacity and runs to x 60, outside the box.
  lighthouse: (pen, look) => poly([-16, 0, -10, -80, 10, -80, 16, 0], pen.paint(look.main, 0.1)) + poly([3, 0, 2, -80, 10, -80, 16, 0], pen.paint(look.main, -0.45)) + poly([-14, -20, -12.5, -34, 12.5, -34, 14, -20], pen.paint([200, 40, 40])) + poly([-11.5, -50, -10.5, -62, 10.5, -62, 11.5, -50], pen.paint([200, 40, 40])) + rect(-13, -84, 26, 5, pen.paint(DARK)) + rect(-8, -96, 16, 12, pen.glow([255, 235, 160])) + poly([-10, -96, 0, -106, 10, -96], pen.paint(DARK)) + poly([8, -90, 60, -106, 60, -76], pen.glow([255, 240, 180], 0.25)),
  // Door and windows are placed by hand, so the builder's random windows stay off and a house
  // looks alike for every seed.
  house: (pen, look) => building(pen, look, 60, 40, 'gable', false) + rect(-6, -22, 12, 22, pen.paint([110, 70, 40])) + rect(-24, -32, 12, 10, pen.glow([255, 220, 140])) + rect(14, -32, 10, 10, pen.glow([255, 220, 140], 0.8)),
  // The corner towers overlap the 70-unit keep by 11 units on each side, leaving no gap, and their
  // differing tones put the right one in shadow.
  castle: (pen, look) => building(pen, look, 70, 50, 'flat', false) + rect(-46, -80, 22, 80, pen.paint(look.main, 0.2)) + rect(24, -80, 22, 80, pen.paint(look.main, -0.3)) + poly([-50, -80, -35, -104, -20, -80], pen.paint(look.accent)) + poly([20, -80, 35, -104, 50, -80], pen.paint(look.accent)) + path('M -8 0 L -8 -18 Q 0 -28 8 -18 L 8 0 Z', pen.paint(DARK)),
  // Main and accent are overridden before the builder is called, so the palace keeps its own red
  // and brown whatever the look says.
  palace: (pen, look) => rect(-48, -8, 96, 8, pen.paint([210, 200, 190])) + rect(-40, -40, 80, 32, pen.paint([190, 40, 35], 0)) + building(pen, { ...look, main: [190, 40, 35], accent: [70, 60, 55] }, 80, 40, 'pagoda', false) + rect(-30, -66, 60, 14, pen.paint([190, 40, 35])) + path('M -44 -62 Q 0 -72 44 -62 L 36 -74 L -36 -74 Z', pen.paint([70, 60, 55])) + rect(-44, -53, 88, 3, pen.paint([230, 180, 60])),
  // Every storey is 22 units higher and 6 narrower than the one below: 36 wide at the bottom, 18
  // at the top, with the eaves shrinking from 60 to 36.
  pagoda: (pen, look) => [0, 1, 2, 3].map((i) => rect(-18 + i * 3, -24 - i * 22, 36 - i * 6, 20, pen.paint(look.main, 0.05)) + path(`M ${-30 + i * 4} ${-24 - i * 22} Q 0 ${-30 - i * 22} ${30 - i * 4} ${-24 - i * 22} L ${20 - i * 4} ${-32 - i * 22} L ${-20 + i * 4} ${-32 - i * 22} Z`, pen.paint(look.accent))).join('') + line(0, -112, 0, -124, look.accent, 2),
  // The deck is the area between two curves. Their middles lie at -30 and -18, half way to the
  // control points, so it is 12 units thick there and 10 at the ends.
  bridge: (pen, look) => path('M -50 -10 Q 0 -50 50 -10 L 50 0 Q 0 -36 -50 0 Z', pen.paint(look.main, 0.1)) + line(-50, -14, 50, -14, shade(look.main, -0.3), 2, 'opacity="0"'),
  // Outer and inner outline form one closed path, so the opening stays unpainted and shows what is
  // behind it.
  arch: (pen, look) => path('M -40 0 L -40 -60 Q 0 -110 40 -60 L 40 0 L 28 0 L 28 -58 Q 0 -92 -28 -58 L -28 0 Z', pen.paint(look.main, 0.15)),
  // One upright blade ending at the hub (0, -62) is turned about that point four times; the 20
  // degrees keep the sails from forming a straight cross. The dark hub covers the joint.
  windmill: (pen, look) => poly([-12, 0, -7, -60, 7, -60, 12, 0], pen.paint(look.main, 0.1)) + [0, 90, 180, 270].map((a) => `<g transform="rotate(${a + 20} 0 -62)">${rect(-2, -104, 4, 42, pen.paint(WHITE))}</g>`).join('') + ellipse(0, -62, 4, 4, pen.paint(DARK)),
  tent: (pen, look) => poly([-40, 0, 0, -50, 40, 0], pen.paint(look.main, 0.2)) + poly([0, -50, 40, 0, 8, 0], pen.paint(look.main, -0.4)) + poly([-8, 0, 0, -24, 8, 0], pen.glow([255, 210, 120])),
  tower: (pen, look) => building(pen, look, 30, 100, 'flat', true) + line(0, -100, 0, -118, look.accent, 2),
  tree,
  // Stalks are 100, 92 and 84 tall, and adding i * 8 to y while taking it from the height keeps
  // every foot at 0. The tone i - 1 runs from -1 to 1, shadow to light.
  bamboo: (pen, look) => [-14, 0, 12].map((x, i) => rect(x - 2.5, -100 + i * 8, 5, 100 - i * 8, pen.paint(shade(look.main, -0.15), i - 1)) + ellipse(x + 8, -70 + i * 10, 10, 3, pen.paint(look.main), -30) + ellipse(x - 8, -50 + i * 8, 10, 3, pen.paint(look.main), 30)).join(''),
  // The same petal is turned about the flower's centre in steps of 72 degrees, a fifth of a
  // circle; the yellow middle then hides the inner ends.
  flower: (pen, look) => line(0, 0, 0, -30, [60, 130, 60], 3) + [0, 72, 144, 216, 288].map((a) => `<g transform="rotate(${a} 0 -30)">${ellipse(0, -38, 5, 9, pen.paint(look.main, 0.2))}</g>`).join('') + ellipse(0, -30, 5, 5, pen.paint([250, 210, 60])),
  lotus: (pen, look) => ellipse(0, -3, 22, 5, pen.paint([60, 130, 70])) + poly([-12, -6, -6, -26, 0, -8], pen.paint(look.main, 0.2)) + poly([12, -6, 6, -26, 0, -8], pen.paint(look.main, -0.1)) + poly([-5, -6, 0, -32, 5, -6], pen.paint(look.main, 0.4)),
  leaves: (pen, look) => [0, 1, 2].map((i) => ellipse(-14 + i * 14, -40 - (i % 2) * 16, 7, 4, pen.paint(shade(look.main, i * 0.1)), 30 + i * 50)).join(''),
  boat: (pen, look) => path('M -40 -14 L 40 -14 Q 34 0 0 0 Q -34 0 -40 -14 Z', pen.paint(look.main, 0)) + line(0, -14, 0, -70, DARK, 2) + poly([2, -68, 2, -20, 34, -20], pen.paint(WHITE, 0.3)),
  ship: (pen, look) => path('M -50 -16 L 50 -16 L 40 0 L -44 0 Z', pen.paint(look.main, -0.1)) + rect(-30, -34, 56, 18, pen.paint(WHITE, 0.2)) + rect(-16, -48, 28, 14, pen.paint(WHITE, 0)) + [-24, -14, -4, 6, 16].map((x) => rect(x, -30, 5, 5, pen.glow([255, 220, 140]))).join('') + rect(0, -60, 7, 12, pen.paint([200, 50, 40])),
  car: (pen, look) => path('M -44 -10 L -44 -24 L -26 -26 L -14 -40 L 16 -40 L 30 -26 L 44 -22 L 44 -10 Z', pen.paint(look.main, 0.15)) + poly([-10, -37, 12, -37, 22, -27, -20, -27], pen.paint([170, 210, 235])) + ellipse(-26, -8, 9, 9, pen.paint(DARK)) + ellipse(26, -8, 9, 9, pen.paint(DARK)),
  bicycle: (pen, look) => `<g fill="none" stroke="${css(DARK)}" stroke-width="3"><circle cx="-24" cy="-18" r="16"/><circle cx="24" cy="-18" r="16"/></g>` + line(-24, -18, -4, -40, look.main, 3) + line(-4, -40, 24, -18, look.main, 3) + line(-4, -40, 18, -40, look.main, 3) + line(0, -18, -4, -40, look.main, 3),
  lantern: (pen, look) => line(0, -100, 0, -70, DARK, 1.5) + ellipse(0, -52, 16, 20, pen.glow(look.main)) + ellipse(0, -52, 10, 14, pen.glow([255, 200, 120], 0.6)) + rect(-7, -74, 14, 4, pen.paint([230, 180, 60])) + rect(-7, -34, 14, 4, pen.paint([230, 180, 60])),
  pumpkin: (pen, look) => ellipse(-10, -18, 14, 18, pen.paint(look.main, -0.2)) + ellipse(10, -18, 14, 18, pen.paint(look.main, -0.1)) + ellipse(0, -18, 13, 19, pen.paint(look.main, 0.2)) + rect(-2, -42, 4, 8, pen.paint([80, 110, 50])) + poly([-8, -22, -4, -28, 0, -22], pen.glow([255, 230, 120])) + poly([2, -22, 6, -28, 10, -22], pen.glow([255, 230, 120])),
  umbrella: (pen, look) => path('M -36 -64 Q 0 -104 36 -64 Z', pen.paint(look.main, 0.2)) + line(0, -86, 0, -20, DARK, 2.5) + path('M 0 -20 Q 0 -12 -6 -14', `fill="none" stroke="${css(DARK)}" stroke-width="2.5"`),
  balloon: (pen, look) => ellipse(0, -78, 12, 15, pen.paint(look.main, 0.3)) + path('M 0 -63 Q -4 -40 2 -20', `fill="none" stroke="${css([120, 120, 120])}" stroke-width="1"`),
  // The tail swings down to y 20, below the ground line.
  kite: (pen, look) => poly([0, -100, 16, -80, 0, -52, -16, -80], pen.paint(look.main, 0.2)) + path('M 0 -52 Q 10 -30 -4 -10 Q -12 4 4 20', `fill="none" stroke="${css(look.accent)}" stroke-width="1.5"`),
  moon: (pen) => ellipse(0, -50, 20, 20, pen.glow([250, 245, 220], 0.25)) + ellipse(0, -50, 14, 14, pen.glow([250, 246, 225])) + ellipse(-4, -54, 3, 3, pen.glow([225, 220, 200])) + ellipse(5, -46, 2, 2, pen.glow([225, 220, 200])),
  sun: (pen) => ellipse(0, -50, 26, 26, pen.glow([255, 230, 160], 0.3)) + ellipse(0, -50, 15, 15, pen.glow([255, 246, 210])),
  // The five values per star are read in order: x, y, the two radii and the opacity. Radii lie
  // between 0.8 and 1.8 and are drawn separately, so stars are slightly oval.
  stars: (pen, look) => Array.from({ length: 14 }, () => ellipse(-50 + look.rnd() * 100, -100 + look.rnd() * 100, 0.8 + look.rnd(), 0.8 + look.rnd(), pen.glow(WHITE, 0.6 + look.rnd() * 0.4))).join(''),
  // Radii shrink by 3 from 50 to 35 while the strokes are 3.2 wide, so neighbouring bands overlap
  // a little and no gap shows between them.
  rainbow: () => ([[230, 60, 60], [240, 150, 50], [240, 220, 70], [80, 190, 90], [70, 140, 230], [140, 80, 200]] as Rgb[]).map((c, i) => path(`M ${-50 + i * 3} 0 A ${50 - i * 3} ${50 - i * 3} 0 0 1 ${50 - i * 3} 0`, `fill="none" stroke="${css(c)}" stroke-width="3.2" opacity="0.7"`)).join(''),
  planet: (pen, look) => ellipse(0, -50, 30, 30, pen.paint(look.main, 0.2)) + ellipse(-8, -58, 14, 8, pen.paint(shade(look.main, 0.2)), -15) + ellipse(0, -50, 48, 9, `fill="none" stroke="${css(look.accent)}" stroke-width="3" opacity="0.8"`, -15),
  // The exhaust ends at -14, so the rocket hangs above the ground line instead of standing on it.
  rocket: (pen, look) => path('M 0 -100 Q 14 -80 12 -40 L -12 -40 Q -14 -80 0 -100 Z', pen.paint(WHITE, 0.2)) + ellipse(0, -72, 5, 5, pen.paint([80, 150, 220])) + poly([-12, -50, -22, -30, -12, -40], pen.paint(look.main)) + poly([12, -50, 22, -30, 12, -40], pen.paint(look.main)) + poly([-8, -40, 0, -14, 8, -40], pen.glow([255, 170, 60])),
  book: (pen, look) => poly([-30, -8, 0, -14, 0, -4, -30, 2], pen.paint(WHITE, 0.3)) + poly([30, -8, 0, -14, 0, -4, 30, 2], pen.paint(WHITE, -0.1)) + poly([-30, 2, 0, -4, 30, 2, 0, 6], pen.paint(look.main)),
  cup: (pen, look) => path('M -14 -30 L 14 -30 L 11 0 L -11 0 Z', pen.paint(look.main, 0.2)) + path('M 13 -24 Q 24 -20 12 -8', `fill="none" stroke="${css(look.main)}" stroke-width="3"`) + path('M -4 -36 Q 0 -44 -4 -52 M 4 -36 Q 8 -44 4 -52', 'fill="none" stroke="#ffffff" stroke-width="1.5" opacity="0.6"'),
  cake: (pen, look) => rect(-26, -24, 52, 24, pen.paint([240, 220, 190], 0.1)) + rect(-26, -28, 52, 8, pen.paint(look.main, 0.2), 3) + rect(-2, -40, 4, 12, pen.paint(WHITE)) + ellipse(0, -43, 2.5, 4, pen.glow([255, 200, 90])),
  streetlamp: (pen) => rect(-2, -100, 4, 100, pen.paint(DARK)) + ellipse(0, -100, 9, 7, pen.glow([255, 225, 150])) + ellipse(0, -96, 26, 22, pen.glow([255, 225, 150], 0.2)),
  bench: (pen, look) => rect(-36, -24, 72, 6, pen.paint(look.main)) + rect(-36, -42, 72, 6, pen.paint(look.main, 0.2)) + line(-30, -18, -30, 0, DARK, 3) + line(30, -18, 30, 0, DARK, 3),
  flame: (pen) => ellipse(0, -20, 26, 22, pen.glow([255, 170, 60], 0.25)) + path('M 0 -44 Q 14 -24 8 -8 Q 0 0 -8 -8 Q -14 -24 0 -44 Z', pen.glow([255, 140, 40])) + path('M 0 -30 Q 6 -18 3 -10 Q 0 -6 -3 -10 Q -6 -18 0 -30 Z', pen.glow([255, 240, 160])),
  // Only a fifth of the main colour survives the mix with grey: [120, 115, 110] becomes [112, 107,
  // 102].
  rock: (pen, look) => path('M -40 0 Q -36 -26 -10 -30 Q 20 -36 36 -14 Q 44 -4 40 0 Z', pen.paint(mix(look.main, [110, 105, 100], 0.8), 0.1)) + path('M 6 -32 Q 30 -30 40 0 L 10 0 Z', pen.paint([80, 76, 72], -0.4)),
  candle: (pen) => rect(-6, -30, 12, 30, pen.paint([245, 240, 225], 0.2)) + ellipse(0, -36, 4, 7, pen.glow([255, 200, 90])) + ellipse(0, -36, 14, 14, pen.glow([255, 200, 90], 0.2)),
  // Ignores the pen, so neither light nor outline style alters the tube's colour; the faint second
  // rectangle tints the inside.
  neon: (_pen, look) => rect(-22, -60, 44, 18, `fill="none" stroke="${css(look.main)}" stroke-width="3" opacity="0.95"`, 4) + rect(-22, -60, 44, 18, `fill="${css(look.main)}" opacity="0.18"`, 4) + line(-14, -51, 14, -51, look.main, 2.5),
  aurora: () => path('M -50 -60 Q -20 -90 0 -70 Q 20 -50 50 -80 L 50 -40 Q 20 -20 0 -40 Q -20 -60 -50 -30 Z', 'fill="#50f0a0" opacity="0.35"') + path('M -50 -70 Q -10 -100 20 -80 Q 35 -70 50 -90 L 50 -75 Q 30 -60 10 -70 Q -20 -85 -50 -55 Z', 'fill="#60c0ff" opacity="0.3"'),
  // The curtains come after the glowing pane and its bars and are half transparent, so both shine
  // through.
  window: (pen) => rect(-30, -90, 60, 70, pen.glow([255, 245, 220])) + line(0, -90, 0, -20, [120, 100, 80], 3) + line(-30, -55, 30, -55, [120, 100, 80], 3) + rect(-34, -92, 14, 76, 'fill="#ffffff" opacity="0.55"') + rect(20, -92, 14, 76, 'fill="#ffffff" opacity="0.55"'),
  candy: (pen, look) => ellipse(0, -10, 10, 10, pen.paint(look.main, 0.3)) + poly([-10, -10, -18, -16, -18, -4], pen.paint(look.accent)) + poly([10, -10, 18, -16, 18, -4], pen.paint(look.accent)),
  heart: (pen, look) => path('M 0 -20 C -50 -50 -30 -96 0 -72 C 30 -96 50 -50 0 -20 Z', pen.paint(look.main, 0.2)),
  // The ring's outer edge is 46 + 3.5 = 49.5 from the centre, just inside the box's half width of
  // 50.
  frame: (pen, look) => ellipse(0, -50, 46, 46, `fill="none" stroke="${css(look.main)}" stroke-width="7"`) + ellipse(0, -50, 40, 40, pen.paint([235, 230, 215], 0.1)) + path('M -36 -36 L -16 -62 L 0 -44 L 14 -70 L 36 -36 Z', pen.paint([120, 130, 120])),
};

/** Whether `id` hangs or flies in the sky, floats on water, or stands on the ground. */
export type Placement = 'sky' | 'water' | 'ground' | 'hanging';

/**
 * Partial on purpose of lookup: most ids have no entry and give undefined, so a reader of this
 * table needs its own default.
 */
export const PLACEMENT: Partial<Record<SubjectId, Placement>> = {
  moon: 'sky', sun: 'sky', stars: 'sky', rainbow: 'sky', planet: 'sky', aurora: 'sky', kite: 'sky', balloon: 'sky', rocket: 'sky', bird: 'sky',
  butterfly: 'sky', firefly: 'sky', heart: 'ground', lantern: 'hanging', neon: 'hanging', boat: 'water', ship: 'water', whale: 'water', fish: 'water', lotus: 'water',
};

/** Natural colour of each thing when none was written. */
export const OWN_COLOUR: Record<SubjectId, Rgb> = {
  person: [90, 130, 200], astronaut: [240, 240, 240], couple: [200, 80, 90], cat: [230, 150, 80], dog: [190, 140, 90], fox: [225, 120, 50],
  rabbit: [245, 242, 238], bird: [70, 130, 200], crane: [250, 250, 250], fish: [245, 120, 50], whale: [70, 100, 150], horse: [150, 100, 70], deer: [190, 130, 80],
  bear: [160, 110, 70], panda: [250, 250, 250], butterfly: [250, 180, 60], firefly: [230, 255, 140], dinosaur: [110, 190, 110], penguin: [30, 30, 35],
  lighthouse: [245, 245, 240], house: [200, 150, 110], castle: [200, 195, 190], palace: [190, 40, 35], pagoda: [150, 60, 45], bridge: [170, 160, 150],
  arch: [250, 250, 250], windmill: [220, 210, 190], tent: [230, 110, 60], tower: [120, 140, 170], tree: [70, 140, 70], bamboo: [90, 160, 80], flower: [240, 120, 160],
  lotus: [250, 170, 200], leaves: [220, 90, 40], boat: [150, 100, 60], ship: [40, 60, 90], car: [210, 50, 50], bicycle: [60, 150, 210], lantern: [220, 40, 30],
  pumpkin: [240, 130, 30], umbrella: [220, 60, 80], balloon: [240, 100, 140], kite: [240, 80, 60], moon: [250, 246, 225], sun: [255, 240, 200], stars: [255, 255, 255],
  rainbow: [255, 255, 255], planet: [220, 150, 100], rocket: [220, 60, 60], book: [180, 60, 60], cup: [240, 240, 235], cake: [240, 150, 180], streetlamp: [40, 40, 40],
  bench: [140, 100, 60], flame: [255, 150, 40], rock: [120, 115, 110], candle: [245, 240, 225], neon: [255, 60, 200], aurora: [80, 240, 160], window: [255, 245, 220],
  candy: [250, 120, 180], heart: [240, 90, 130], frame: [230, 200, 120],
};

/**
 * Returns the function without running it; nothing is drawn, and no random value is used, until
 * the caller invokes it.
 */
export function drawerOf(id: SubjectId): Drawer {
  return drawers[id];
}

/** How tall each thing is next to a person standing beside it (1 = a person). */
export const SIZE: Partial<Record<SubjectId, number>> = {
  cat: 0.35, dog: 0.45, fox: 0.45, rabbit: 0.3, bird: 0.3, crane: 0.7, fish: 0.3, whale: 1.6, horse: 1.1, deer: 1.0, bear: 0.8, panda: 0.7,
  butterfly: 0.2, firefly: 0.12, dinosaur: 0.9, penguin: 0.5, lighthouse: 2.6, house: 1.7, castle: 2.6, palace: 2.4, pagoda: 2.6, bridge: 1.8,
  arch: 1.6, windmill: 2.2, tent: 0.9, tower: 3, tree: 2, bamboo: 2.2, flower: 0.35, lotus: 0.3, leaves: 0.3, boat: 0.8, ship: 1.6, car: 0.7,
  bicycle: 0.55, lantern: 0.5, pumpkin: 0.35, umbrella: 1.1, balloon: 0.5, kite: 0.5, moon: 1.2, sun: 1.4, stars: 4, rainbow: 4, planet: 2, rocket: 1,
  book: 0.2, cup: 0.2, cake: 0.3, streetlamp: 1.8, bench: 0.6, flame: 0.4, rock: 0.6, candle: 0.25, neon: 0.8, aurora: 5, window: 1.3, candy: 0.15,
  heart: 1.8, frame: 1.8,
};
