// Our official presenters, drawn as SVG in code. Everything is placed on one 1000 x 1300 canvas;
// the renderer animates three layers of it: body (static), head (nods) and the eye-and-mouth patch.

export type HairStyle = 'long' | 'bob' | 'short' | 'ponytail' | 'side';
/**
 * In `torso`, 'polo' takes a branch of its own; the other three share the open-front drawing,
 * where 'cardigan' gets a deeper neckline and buttons, 'blazer' a pocket line and 'suit' no extra.
 */
export type Outfit = 'blazer' | 'cardigan' | 'suit' | 'polo';

/**
 * The drawing functions paste these colours straight into SVG attributes. `hair`, `lips` and
 * `suit` also pass through `shade`, so they must be written as '#' and six hex digits.
 */
export interface Character {
  /** Stable avatar id (`videoid`). */
  id: string;
  /** Chinese nickname shown with the avatar. */
  name: string;
  description: string;
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  iris: string;
  lips: string;
  outfit: Outfit;
  /**
   * Main colour of the garment for each outfit, not just 'suit'; the ponytail's hair band uses it
   * too.
   */
  suit: string;
  shirt: string;
  /**
   * Has no effect with the 'polo' outfit, whose branch in `torso` does not read it.
   */
  tie?: string;
  glasses?: string;
  earrings?: string;
  /**
   * Thickens the upper lid line of an open eye from 6 to 8 and adds a short stroke at the outer
   * corner, whether the eye is open or closed.
   */
  lashes: boolean;
  /** Colours of the card behind the thumbnail. */
  card: [string, string];
}

/**
 * The ids double as folder names in `buildAvatarFiles` and as keys for the preview voice. That
 * builder skips files that exist, so a changed colour shows up only once the old files are gone.
 */
export const CHARACTERS: readonly Character[] = [
  {
    id: 'xiaoya',
    name: '小雅',
    description: '知性主播',
    skin: '#F8D7C4',
    hair: '#2A1E28',
    hairStyle: 'long',
    iris: '#4A2E22',
    lips: '#D0546A',
    outfit: 'blazer',
    suit: '#1F3B73',
    shirt: '#FFFFFF',
    earrings: '#F5C26B',
    lashes: true,
    card: ['#5BE3FF', '#3B6CFF'],
  },
  {
    id: 'zixuan',
    name: '子轩',
    description: '商务顾问',
    skin: '#F1C8AC',
    hair: '#1B1A20',
    hairStyle: 'short',
    iris: '#2F2220',
    lips: '#B8616A',
    outfit: 'suit',
    suit: '#23272F',
    shirt: '#EAF6FB',
    tie: '#1DD2F9',
    lashes: false,
    card: ['#7FE3C9', '#1E8C7A'],
  },
  {
    id: 'linlaoshi',
    name: '林老师',
    description: '亲和讲师',
    skin: '#F3CDB2',
    hair: '#5A3A2A',
    hairStyle: 'bob',
    iris: '#5A3A26',
    lips: '#C65A5F',
    outfit: 'cardigan',
    suit: '#7A5AA8',
    shirt: '#FFF6E8',
    glasses: '#3A2A30',
    lashes: true,
    card: ['#D6B8FF', '#7B4DFF'],
  },
  {
    id: 'laozhou',
    name: '老周',
    description: '资深专家',
    skin: '#E9BE9E',
    hair: '#8E8A88',
    hairStyle: 'side',
    iris: '#3A2A20',
    lips: '#A65A55',
    outfit: 'suit',
    suit: '#4A3A2E',
    shirt: '#F4F1EA',
    tie: '#B0303A',
    glasses: '#222222',
    lashes: false,
    card: ['#FFD29A', '#E07B39'],
  },
  {
    id: 'tangtang',
    name: '糖糖',
    description: '元气博主',
    skin: '#FBDCCB',
    hair: '#6B3B2A',
    hairStyle: 'ponytail',
    iris: '#6A3C22',
    lips: '#E0607A',
    outfit: 'polo',
    suit: '#FF8FB1',
    shirt: '#FFFFFF',
    earrings: '#FFFFFF',
    lashes: true,
    card: ['#FFC2D6', '#FF5A8A'],
  },
];

/**
 * The paths below use literal coordinates for this size, so other numbers here would crop or pad
 * the drawing, not scale it. Placed at `PLACE`, the canvas ends at y 632 + 1300 = 1932, so its
 * lowest 12 rows fall below the 1920 frame.
 */
export const CANVAS = { w: 1000, h: 1300 };
/** Where the canvas sits on the 1080 x 1920 frame. */
export const PLACE = { x: 40, y: 632 };
/** The head layer's box on the canvas. */
export const HEAD_BOX = { x: 250, y: 130, w: 500, h: 590 };
/** The eye-and-mouth patch's box on the canvas (inside the head box). */
export const PATCH_BOX = { x: 366, y: 404, w: 268, h: 240 };
/** Mouth openings 0 (closed) .. 3 (wide). */
export const MOUTH_LEVELS = 4;

/**
 * Symmetric about x = 500, the axis the ears, eyes and mouth are also placed around. It spans x
 * 330 to 670 and y from about 302 to 662, inside `HEAD_BOX`.
 */
const FACE = 'M 330 420 C 330 262, 670 262, 670 420 C 670 560, 590 652, 500 662 C 410 652, 330 560, 330 420 Z';

/**
 * Negative `k` moves each channel toward black, positive `k` toward white, and 0 leaves it as it
 * is. For example '#1F3B73' with -0.25 gives 23, 44, 86, or '#172c56'; '#7A5AA8' with 0.35 gives
 * '#a994c6'. A three-digit colour would be split into the wrong channels.
 */
function shade(hex: string, k: number): string {
  const n = parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(k < 0 ? v * (1 + k) : v + (255 - v) * k))));
  // Padding keeps two digits per channel: a channel of 10 must become '0a', or the string would be
  // too short to be the intended colour.
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Each layer is drawn on the full canvas with no background, so the area around it stays
 * transparent and layers line up without offsets until a caller crops them.
 */
function doc(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS.w}" height="${CANVAS.h}" viewBox="0 0 ${CANVAS.w} ${CANVAS.h}">${body}</svg>`;
}

/**
 * Belongs to the body layer, so it does not move with the head. 'short' and 'side' have nothing
 * behind the head. The switch has no default, so with strict null checks a new hair style fails to
 * compile until it gets a case here and in `hairFront`.
 */
function hairBack(c: Character): string {
  const h = c.hair;
  switch (c.hairStyle) {
    case 'long':
      return `<path d="M 318 430 C 270 170, 730 170, 682 430 C 700 560, 700 700, 740 880 C 690 905, 640 900, 610 860 C 600 790, 610 720, 600 680 L 400 680 C 390 720, 400 790, 390 860 C 360 900, 310 905, 260 880 C 300 700, 300 560, 318 430 Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M 305 440 C 270 190, 730 190, 695 440 C 705 540, 715 610, 700 660 C 660 680, 625 670, 610 640 L 390 640 C 375 670, 340 680, 300 660 C 285 610, 295 540, 305 440 Z" fill="${h}"/>`;
    case 'ponytail':
      // Drawn 10% darker than the front hair so that the tail reads as lying behind the head.
      return `<path d="M 640 250 C 760 230, 800 360, 760 520 C 740 600, 700 660, 690 720 C 660 640, 700 560, 690 470 C 680 390, 660 330, 620 300 Z" fill="${shade(h, -0.1)}"/>` +
        `<circle cx="655" cy="262" r="26" fill="${c.suit}"/>`;
    case 'short':
    case 'side':
      return '';
  }
}

function hairFront(c: Character): string {
  const h = c.hair;
  // Shared by 'long', 'bob' and 'ponytail'; 'short' and 'side' draw their own highlight strokes
  // instead.
  const sheen = `<path d="M 420 250 C 470 232, 540 232, 590 252" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="14" stroke-linecap="round"/>`;
  switch (c.hairStyle) {
    case 'long':
      return `<path d="M 322 450 C 292 190, 708 190, 678 450 C 660 370, 612 318, 540 296 C 500 352, 420 400, 322 450 Z" fill="${h}"/>` +
        `<path d="M 328 420 C 314 520, 326 610, 352 680 L 376 676 C 356 590, 352 500, 372 392 Z" fill="${h}"/>` +
        `<path d="M 672 420 C 686 520, 674 610, 648 680 L 624 676 C 644 590, 648 500, 628 392 Z" fill="${h}"/>` + sheen;
    case 'bob':
      return `<path d="M 318 460 C 292 200, 708 200, 682 460 C 676 400, 660 372, 640 352 C 580 372, 420 372, 360 352 C 340 372, 324 400, 318 460 Z" fill="${h}"/>` +
        `<path d="M 320 430 C 310 520, 316 590, 334 640 L 360 636 C 348 580, 346 500, 360 420 Z" fill="${h}"/>` +
        `<path d="M 680 430 C 690 520, 684 590, 666 640 L 640 636 C 652 580, 654 500, 640 420 Z" fill="${h}"/>` + sheen;
    case 'ponytail':
      return `<path d="M 320 440 C 296 196, 704 196, 680 440 C 668 380, 646 344, 612 326 C 560 350, 470 340, 420 312 C 390 340, 340 370, 320 440 Z" fill="${h}"/>` + sheen;
    case 'short':
      return `<path d="M 326 430 C 300 190, 700 190, 674 430 C 668 372, 648 340, 616 330 C 560 346, 440 344, 390 322 C 356 346, 336 380, 326 430 Z" fill="${h}"/>` +
        `<path d="M 400 290 C 450 250, 560 250, 610 300" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="12"/>`;
    case 'side':
      return `<path d="M 328 430 C 300 200, 700 200, 672 430 C 664 362, 644 336, 610 326 C 520 316, 440 326, 384 356 C 354 376, 338 400, 328 430 Z" fill="${h}"/>` +
        `<path d="M 384 340 C 440 300, 520 292, 604 312" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="8"/>`;
  }
}

/**
 * Later shapes cover earlier ones, so the order of the strings matters. The neck starts at y 560,
 * about 100 above the chin at 662, which leaves skin behind the face when the head layer moves.
 */
function torso(c: Character): string {
  const dark = shade(c.suit, -0.25);
  let out =
    `<path d="M 434 560 L 566 560 L 574 770 L 426 770 Z" fill="${c.skin}"/>` +
    `<path d="M 440 640 C 470 690, 530 690, 560 640 L 562 700 C 530 730, 470 730, 438 700 Z" fill="#000" opacity="0.08"/>` +
    `<path d="M 60 1300 C 66 1010, 120 850, 300 800 C 380 776, 440 752, 500 750 C 560 752, 620 776, 700 800 C 880 850, 934 1010, 940 1300 Z" fill="${c.suit}"/>`;
  if (c.outfit === 'polo') {
    out +=
      `<path d="M 420 756 L 500 830 L 580 756 L 560 744 L 500 800 L 440 744 Z" fill="${c.shirt}"/>` +
      `<path d="M 470 810 L 530 810 L 520 920 L 480 920 Z" fill="${shade(c.suit, -0.08)}"/>` +
      `<circle cx="500" cy="860" r="7" fill="${c.shirt}"/><circle cx="500" cy="895" r="7" fill="${c.shirt}"/>`;
  } else {
    // The y of the neckline's tip. The shirt and both front panels use the same value so that
    // their edges meet without a gap.
    const deep = c.outfit === 'cardigan' ? 970 : 930;
    out += `<path d="M 420 752 L 500 ${deep} L 580 752 C 560 744, 440 744, 420 752 Z" fill="${c.shirt}"/>`;
    // Must come before the front panels, which cover the parts of the tie that stick out past the
    // neckline.
    if (c.tie) out += `<path d="M 486 772 L 514 772 L 524 790 L 512 804 L 528 960 L 500 1000 L 472 960 L 488 804 L 476 790 Z" fill="${c.tie}"/>`;
    out +=
      `<path d="M 420 752 L 500 ${deep} L 452 1300 L 330 1300 C 360 1100, 380 900, 420 752 Z" fill="${dark}"/>` +
      `<path d="M 580 752 L 500 ${deep} L 548 1300 L 670 1300 C 640 1100, 620 900, 580 752 Z" fill="${dark}"/>` +
      `<path d="M 420 752 L 470 860 L 430 870 L 460 950" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="5"/>` +
      `<path d="M 580 752 L 530 860 L 570 870 L 540 950" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="5"/>`;
    // `y % 3` is 1, 0 and 2 for the three heights, so the middle button sits at x 470 and the
    // other two at 472.
    if (c.outfit === 'cardigan') out += [1060, 1140, 1220].map((y) => `<circle cx="${y % 3 === 0 ? 470 : 472}" cy="${y}" r="9" fill="${shade(c.suit, 0.35)}"/>`).join('');
    if (c.outfit === 'blazer') out += `<path d="M 640 860 L 700 860" stroke="${shade(c.suit, 0.5)}" stroke-width="6" stroke-linecap="round"/>`;
  }
  // Soft light on the shoulders.
  out += `<path d="M 110 1300 C 120 1040, 200 870, 380 790" fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="24"/>`;
  return out;
}

/**
 * `side` is -1 for the eye at the left of the picture and 1 for the right one; it turns the lash
 * stroke outward. What differs between open and closed must stay inside `PATCH_BOX`, because the
 * face pictures are cut to it. The left lash tip is at 424 - 40 - 14 = 370, and its stroke reaches
 * 367, just inside the edge at 366.
 */
function eye(c: Character, cx: number, closed: boolean, side: -1 | 1): string {
  const y = 452;
  if (closed) {
    // The curve reaches only half way to its control point, so the closed lid sags 9 units, to y
    // 461.
    return `<path d="M ${cx - 38} ${y} Q ${cx} ${y + 18} ${cx + 38} ${y}" fill="none" stroke="${shade(c.hair, -0.3)}" stroke-width="7" stroke-linecap="round"/>` +
      (c.lashes ? `<path d="M ${cx + side * 36} ${y + 1} l ${side * 12} 6" stroke="${shade(c.hair, -0.3)}" stroke-width="5" stroke-linecap="round"/>` : '');
  }
  const almond = `M ${cx - 40} ${y} C ${cx - 24} ${y - 30}, ${cx + 24} ${y - 30}, ${cx + 40} ${y} C ${cx + 24} ${y + 22}, ${cx - 24} ${y + 22}, ${cx - 40} ${y} Z`;
  // The clip trims the iris, which reaches y 471 while the lower lid ends at 468.5. Putting `side`
  // in the id keeps the two eyes' clips apart, since both are in one SVG document.
  return `<clipPath id="eye${side}"><path d="${almond}"/></clipPath>` +
    `<path d="${almond}" fill="#FFFFFF"/>` +
    `<g clip-path="url(#eye${side})"><circle cx="${cx}" cy="${y - 2}" r="21" fill="${c.iris}"/><circle cx="${cx}" cy="${y - 2}" r="11" fill="#120c0c"/>` +
    `<circle cx="${cx + 7}" cy="${y - 10}" r="6" fill="#fff"/><circle cx="${cx - 8}" cy="${y + 6}" r="3" fill="#fff" opacity="0.7"/></g>` +
    `<path d="M ${cx - 42} ${y + 2} C ${cx - 24} ${y - 32}, ${cx + 24} ${y - 32}, ${cx + 42} ${y + 2}" fill="none" stroke="${shade(c.hair, -0.4)}" stroke-width="${c.lashes ? 8 : 6}" stroke-linecap="round"/>` +
    (c.lashes ? `<path d="M ${cx + side * 40} ${y} l ${side * 14} -10" stroke="${shade(c.hair, -0.4)}" stroke-width="6" stroke-linecap="round"/>` : '');
}

/**
 * Like the eyes, each level must fit in `PATCH_BOX`. The widest opening ends at 586 + 0.75 * 44 =
 * 619, plus half the lip stroke, well above the patch's lower edge at 644.
 */
function mouth(c: Character, level: number): string {
  const y = 586;
  const lipDark = shade(c.lips, -0.3);
  if (level === 0) {
    return `<path d="M 462 ${y} Q 500 ${y + 16} 538 ${y}" fill="none" stroke="${lipDark}" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M 478 ${y + 14} Q 500 ${y + 22} 522 ${y + 14}" fill="none" stroke="${c.lips}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`;
  }
  // Width and height by level; entry 0 is never read because level 0 has returned. Raising
  // `MOUTH_LEVELS` needs another entry in both lists, or the path fills with NaN. Level 3 runs
  // from x 462 to 538, the same corners as the closed mouth.
  const w = [0, 56, 68, 76][level];
  const h = [0, 16, 30, 44][level];
  const shape = `M ${500 - w / 2} ${y} C ${500 - w / 4} ${y - 6}, ${500 + w / 4} ${y - 6}, ${500 + w / 2} ${y} C ${500 + w / 2.4} ${y + h}, ${500 - w / 2.4} ${y + h}, ${500 - w / 2} ${y} Z`;
  // Teeth and tongue are plain shapes cut to the opening. At level 3 the tongue's top is at 630 -
  // 19.8 = 610.2 and the lip's lowest point at 619, so only a sliver shows; at level 1 it is about
  // 3 units.
  return `<clipPath id="mouth"><path d="${shape}"/></clipPath>` +
    `<path d="${shape}" fill="#5A1A24"/>` +
    `<g clip-path="url(#mouth)"><rect x="${500 - w / 2}" y="${y - 8}" width="${w}" height="${6 + h * 0.22}" fill="#FFFFFF"/>` +
    `<ellipse cx="500" cy="${y + h}" rx="${w / 2.6}" ry="${h * 0.45}" fill="#E0707E"/></g>` +
    `<path d="${shape}" fill="none" stroke="${c.lips}" stroke-width="7" stroke-linejoin="round"/>`;
}

/** Ears, face, features and front hair; `level` opens the mouth, `closed` shuts the eyes. */
function head(c: Character, level: number, closed: boolean): string {
  // Paint order below: ears first so the face covers their inner halves, features on top of the
  // face, then glasses over the eyes.
  const brow = shade(c.hair, -0.2);
  let out =
    `<ellipse cx="334" cy="462" rx="26" ry="44" fill="${c.skin}"/><ellipse cx="666" cy="462" rx="26" ry="44" fill="${c.skin}"/>` +
    `<ellipse cx="338" cy="462" rx="12" ry="24" fill="#000" opacity="0.06"/><ellipse cx="662" cy="462" rx="12" ry="24" fill="#000" opacity="0.06"/>` +
    (c.earrings ? `<circle cx="334" cy="516" r="9" fill="${c.earrings}"/><circle cx="666" cy="516" r="9" fill="${c.earrings}"/>` : '') +
    `<path d="${FACE}" fill="${c.skin}"/>` +
    `<ellipse cx="412" cy="540" rx="34" ry="18" fill="#FF8FA3" opacity="0.28"/><ellipse cx="588" cy="540" rx="34" ry="18" fill="#FF8FA3" opacity="0.28"/>` +
    `<path d="M 388 404 Q 424 386 460 400" fill="none" stroke="${brow}" stroke-width="11" stroke-linecap="round"/>` +
    `<path d="M 540 400 Q 576 386 612 404" fill="none" stroke="${brow}" stroke-width="11" stroke-linecap="round"/>` +
    eye(c, 424, closed, -1) +
    eye(c, 576, closed, 1) +
    `<path d="M 500 478 C 494 508, 488 524, 500 534 C 508 538, 516 534, 518 530" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="5" stroke-linecap="round"/>` +
    mouth(c, level);
  // The lenses lie inside the patch, so they are repeated in each face picture. The arms run
  // outside it, which works because they look the same at each mouth level and eye state.
  if (c.glasses) {
    out +=
      `<rect x="372" y="414" width="104" height="76" rx="26" fill="#fff" fill-opacity="0.08" stroke="${c.glasses}" stroke-width="7"/>` +
      `<rect x="524" y="414" width="104" height="76" rx="26" fill="#fff" fill-opacity="0.08" stroke="${c.glasses}" stroke-width="7"/>` +
      `<path d="M 476 444 Q 500 432 524 444" fill="none" stroke="${c.glasses}" stroke-width="6"/>` +
      `<path d="M 372 440 L 338 432 M 628 440 L 662 432" stroke="${c.glasses}" stroke-width="6"/>`;
  }
  // Front hair goes last so that it covers the forehead, the ears and the ends of the glasses'
  // arms where they overlap.
  return out + hairFront(c);
}

/** The body layer: back hair, neck and torso on the whole canvas. */
export function bodySvg(c: Character): string {
  // Hair comes before the torso so that the shoulders cover the lower ends of long hair.
  return doc(hairBack(c) + torso(c));
}

/** The head on the whole canvas (the caller cuts the head box out of it). */
export function headSvg(c: Character, level: number, closed: boolean): string {
  return doc(head(c, level, closed));
}

/** The whole presenter at rest, for covers and thumbnails. */
export function fullSvg(c: Character): string {
  // Same stacking as the separate layers, body under head, with mouth level 0 and open eyes.
  return doc(hairBack(c) + torso(c) + head(c, 0, false));
}

/** A backdrop for the thumbnail and the preview clip: the character's card colours with soft light. */
export function cardSvg(c: Character, w: number, h: number): string {
  // Takes its own size instead of using `doc`, as it fills both the canvas and the video frame.
  // Gradients use 0 to 1 units and the circles are fractions of `w` and `h`: at 1080 x 1920 the
  // larger one is centred at 885.6, 307.2 with radius 194.4.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.card[0]}"/><stop offset="1" stop-color="${c.card[1]}"/></linearGradient>` +
    `<radialGradient id="l" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#l)"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.16}" r="${w * 0.18}" fill="#fff" opacity="0.12"/>` +
    `<circle cx="${w * 0.12}" cy="${h * 0.3}" r="${w * 0.1}" fill="#fff" opacity="0.1"/></svg>`;
}
