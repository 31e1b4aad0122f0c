// People drawn in a flat style: the presenter bust used by the video pictures.
import { palette } from './svg.js';

/**
 * The colours go into SVG attributes exactly as written, so they must be valid SVG colours without
 * quotes.
 */
export interface Look {
  skin: string;
  /**
   * Also colours the eyebrows.
   */
  hair: string;
  /**
   * Also colours the sleeves, so that raised arms match the jacket.
   */
  suit: string;
  shirt: string;
  /**
   * Picks both the hair behind the shoulders and the shape of the fringe.
   */
  long: boolean;
  /**
   * Without it the shirt is drawn with no tie over it.
   */
  tie?: string;
}

/**
 * `satisfies` checks each entry against `Look` but keeps the exact keys, so a misspelt `looks`
 * name is a compile error.
 */
export const looks = {
  anchor: { skin: '#F6D2BC', hair: '#2B2230', suit: '#1F3B73', shirt: '#FFFFFF', long: true },
  consultant: { skin: '#F3CDB5', hair: '#1E1A22', suit: '#22262E', shirt: '#EAF6FB', long: false, tie: palette.cyan },
  doctor: { skin: '#EFC8AE', hair: '#3A2A22', suit: '#F4F7FA', shirt: '#9ED8E8', long: true },
  teacher: { skin: '#F1C9AB', hair: '#44322A', suit: '#6B4E9B', shirt: '#FFF6E8', long: false, tie: '#F5C26B' },
  coach: { skin: '#E9BC9B', hair: '#1B1B1B', suit: '#0E8F7E', shirt: '#E8FFF9', long: false },
} satisfies Record<string, Look>;

/**
 * Works in the same 200 x 262 space as the other parts. The head is centred on (100, 106) with
 * radii 40 and 48, so it covers x 60 to 140 and y 58 to 154; the ears, centred on its left and
 * right edges, come first so that it hides their inner halves. Passing false for `eyes` leaves out
 * the brows, nose, mouth and cheeks too.
 */
function face(look: Look, eyes = true): string {
  let out =
    `<ellipse cx="60" cy="112" rx="7" ry="10" fill="${look.skin}"/><ellipse cx="140" cy="112" rx="7" ry="10" fill="${look.skin}"/>` +
    `<ellipse cx="100" cy="106" rx="40" ry="48" fill="${look.skin}"/>` +
    `<ellipse cx="100" cy="128" rx="30" ry="24" fill="#000" opacity="0.035"/>`;
  if (eyes) {
    out +=
      `<path d="M78 96 q8 -5 15 0 M107 96 q8 -5 15 0" fill="none" stroke="${look.hair}" stroke-width="3" stroke-linecap="round"/>` +
      `<ellipse cx="86" cy="108" rx="4.2" ry="5" fill="#2a2226"/><ellipse cx="114" cy="108" rx="4.2" ry="5" fill="#2a2226"/>` +
      `<circle cx="87.5" cy="106.5" r="1.4" fill="#fff"/><circle cx="115.5" cy="106.5" r="1.4" fill="#fff"/>` +
      `<path d="M99 112 q-3 9 2 11" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="2" stroke-linecap="round"/>` +
      `<path d="M89 131 q11 9 22 0" fill="#C9576B" stroke="#A8434F" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<ellipse cx="76" cy="124" rx="7" ry="4" fill="#FF8FA3" opacity="0.35"/><ellipse cx="124" cy="124" rx="7" ry="4" fill="#FF8FA3" opacity="0.35"/>`;
  }
  return out;
}

/**
 * Has to be drawn before the torso and face, or the strands would lie over them. Short hair has
 * nothing behind the head and adds an empty string.
 */
function hairBack(look: Look): string {
  return look.long
    ? `<path d="M56 108 C48 40 152 40 144 108 L150 182 C132 178 138 128 128 96 L72 96 C62 128 68 178 50 182 Z" fill="${look.hair}"/>`
    : '';
}

/**
 * Has to be drawn after the face, because it covers the top of the head. The head starts at y 58;
 * the hairline peaks at y 66 for long hair and y 74 for short, so short hair shows less forehead.
 */
function hairFront(look: Look): string {
  return look.long
    ? `<path d="M58 106 C54 40 146 40 142 106 C132 82 112 70 96 66 C88 82 72 92 58 106 Z" fill="${look.hair}"/>`
    : `<path d="M59 104 C52 40 148 40 141 104 C136 84 124 74 106 74 C92 74 70 78 59 104 Z" fill="${look.hair}"/>`;
}

/**
 * Painted from the neck outwards: the suit hides the neck's lower end, the shirt opens the suit,
 * the tie lies on the shirt and the lapel lines come last. The shoulders run down to y 262, the
 * bottom of the box, so the figure ends flush with it.
 */
function torso(look: Look): string {
  return (
    `<rect x="87" y="140" width="26" height="46" rx="11" fill="${look.skin}"/>` +
    `<rect x="87" y="150" width="26" height="14" fill="#000" opacity="0.06"/>` +
    `<path d="M14 262 C16 206 48 180 100 180 C152 180 184 206 186 262 Z" fill="${look.suit}"/>` +
    `<path d="M80 181 L100 224 L120 181 Z" fill="${look.shirt}"/>` +
    (look.tie ? `<path d="M96 190 L104 190 L107 226 L100 236 L93 226 Z" fill="${look.tie}"/>` : '') +
    `<path d="M80 181 L100 226 L86 262 M120 181 L100 226 L114 262" fill="none" stroke="#000" stroke-opacity="0.22" stroke-width="3" stroke-linejoin="round"/>`
  );
}

/** Head-and-shoulders presenter in a 200 x 262 box (origin top left). */
export function bust(look: Look): string {
  // SVG paints later elements over earlier ones, so this order is the depth order. With the face
  // before the torso, the neck, which starts at y 140, would cover the chin, which reaches y 154.
  return hairBack(look) + torso(look) + face(look) + hairFront(look);
}

/**
 * `posed` has a case for each of these and no default, so under strict null checks a new pose
 * without a case fails to compile.
 */
export type Pose = 'wave' | 'cover' | 'outOfFrame' | 'side';

/**
 * `d` is the centre line of the sleeve, and the 30-unit stroke reaches 15 to either side of it.
 * The second stroke is a faint shadow moved by (2, 3); its two opacities multiply to 0.12 x 0.6 =
 * 0.072.
 */
function arm(look: Look, d: string): string {
  return (
    `<path d="${d}" fill="none" stroke="${look.suit}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="30" stroke-linecap="round" stroke-linejoin="round" transform="translate(2 3)" opacity="0.6"/>`
  );
}

/**
 * The default radius of 15 is half the sleeve's width, so the hand is as wide as the sleeve end.
 */
const hand = (look: Look, x: number, y: number, r = 15) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${look.skin}"/>`;

/** Presenter in one of the poses that make bad footage for a custom avatar. */
export function posed(look: Look, pose: Pose): string {
  switch (pose) {
    case 'wave':
      // The arms start at y 214, inside the jacket, and come before the torso so that it hides
      // where they join. Each hand is centred 10 units above the end of its arm, so it shows
      // beyond the cuff.
      return (
        hairBack(look) +
        arm(look, 'M40 214 L12 150 L30 80') +
        arm(look, 'M160 214 L196 168 L178 108') +
        torso(look) +
        hand(look, 32, 70) +
        hand(look, 176, 98) +
        face(look) +
        hairFront(look)
      );
    case 'cover':
      // Here the arm follows the face, since it has to pass in front of it. The palm spans x 75 to
      // 125 and y 88 to 128, which hides both eyes at (86, 108) and (114, 108) but leaves the
      // mouth, at y 131, in view.
      return (
        hairBack(look) +
        torso(look) +
        face(look) +
        hairFront(look) +
        arm(look, 'M58 250 L66 170 L92 128') +
        `<ellipse cx="100" cy="108" rx="25" ry="20" fill="${look.skin}"/>` +
        `<path d="M82 96 v-16 M92 92 v-20 M102 92 v-20 M112 96 v-16" stroke="${look.skin}" stroke-width="9" stroke-linecap="round"/>` +
        `<path d="M80 112 q20 10 40 0" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="2"/>`
      );
    case 'outOfFrame':
      // The arms end at x -30 and 230, outside the box of 0 to 200, and no hands are drawn. The
      // pose relies on the picture's edge cutting them off; with wider margins the bare sleeve
      // ends would show.
      return (
        hairBack(look) +
        arm(look, 'M36 220 L-6 178 L-30 140') +
        arm(look, 'M164 220 L206 178 L230 140') +
        torso(look) +
        face(look) +
        hairFront(look)
      );
    case 'side':
      // The shared parts all face forward, so the profile is drawn on its own, looking right. It
      // uses only the skin, hair and suit colours; `shirt`, `tie` and `long` have no effect. The
      // ear follows the hair so that it stays visible.
      return (
        `<path d="M44 262 C44 206 70 180 110 180 C150 180 168 206 170 262 Z" fill="${look.suit}"/>` +
        `<rect x="98" y="138" width="26" height="50" rx="11" fill="${look.skin}"/>` +
        `<path d="M84 108 C80 60 126 50 146 74 C156 88 158 100 156 110 L162 124 L154 128 C154 142 146 152 130 152 C108 152 88 138 84 108 Z" fill="${look.skin}"/>` +
        `<path d="M82 110 C72 54 134 38 150 84 C140 74 124 72 114 78 C104 84 104 100 96 112 C92 120 86 122 82 110 Z" fill="${look.hair}"/>` +
        `<ellipse cx="108" cy="110" rx="7" ry="10" fill="${look.skin}" stroke="#000" stroke-opacity="0.1"/>` +
        `<ellipse cx="141" cy="104" rx="3" ry="4.2" fill="#2a2226"/>` +
        `<path d="M135 94 q6 -4 12 -1" fill="none" stroke="${look.hair}" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M140 134 q7 2 11 -2" fill="none" stroke="#A8434F" stroke-width="2.5" stroke-linecap="round"/>`
      );
  }
}

/** Line-art digital human: a head and shoulders traced in glowing cyan with a scan band. */
export function wireHuman(): string {
  // The shoulders repeat the outline in `torso`, and the head has the radii of `face` but sits 2
  // units higher. The white dots mark the ends of the head ellipse (y 104 ± 48 gives 56 and 152, x
  // 100 ± 40 gives 60 and 140), so they must move with it. The ids `wg` and `wf` are shared with
  // the whole SVG this is placed in, so nothing else there may use them.
  return (
    `<defs><filter id="wg" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>` +
    `<linearGradient id="wf" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.cyan}" stop-opacity="0.35"/>` +
    `<stop offset="1" stop-color="${palette.violet}" stop-opacity="0.05"/></linearGradient></defs>` +
    `<g fill="url(#wf)" stroke="${palette.cyan}" stroke-width="2.5" stroke-linejoin="round">` +
    `<path d="M14 262 C16 206 48 180 100 180 C152 180 184 206 186 262 Z"/>` +
    `<rect x="87" y="138" width="26" height="46" rx="11"/>` +
    `<ellipse cx="100" cy="104" rx="40" ry="48"/></g>` +
    `<g filter="url(#wg)" opacity="0.7" fill="none" stroke="${palette.cyan}" stroke-width="4">` +
    `<ellipse cx="100" cy="104" rx="40" ry="48"/><path d="M14 262 C16 206 48 180 100 180 C152 180 184 206 186 262"/></g>` +
    `<g fill="none" stroke="${palette.cyan}" stroke-opacity="0.45" stroke-width="1.2">` +
    `<path d="M60 104 H140 M64 80 H136 M64 128 H136 M100 56 V152 M76 66 Q100 104 76 142 M124 66 Q100 104 124 142"/>` +
    `<path d="M30 222 H170 M50 196 H150 M100 180 V262"/></g>` +
    `<g fill="#fff"><circle cx="100" cy="56" r="2.5"/><circle cx="60" cy="104" r="2.5"/><circle cx="140" cy="104" r="2.5"/>` +
    `<circle cx="100" cy="152" r="2.5"/><circle cx="86" cy="104" r="2"/><circle cx="114" cy="104" r="2"/><circle cx="30" cy="222" r="2"/><circle cx="170" cy="222" r="2"/></g>` +
    `<rect x="58" y="118" width="84" height="5" rx="2.5" fill="${palette.cyan}" opacity="0.6" filter="url(#wg)"/>`
  );
}
