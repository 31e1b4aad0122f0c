// Stand-in photos for the edit kinds (a person, another face, a garment), drawn in code so that the
// example works, the gallery and the benchmark need no files; blurred and grained like camera pictures.
import sharp from 'sharp';

/**
 * Lays seeded grey grain over the softened drawing and encodes it as JPEG. The grain layer is w by
 * h, and sharp refuses an overlay larger than its base, so the SVG must declare the same size.
 */
function grainy(svg: string, w: number, h: number, seed: number): Promise<Buffer> {
  let a = seed;
  const noise = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // A linear congruential step kept to 32 bits by `>>> 0`, so a seed gives the same grain each
    // time. Seed 7 becomes 7724619060, wraps to 3429651764, and its top byte gives a first grey of
    // 204.
    a = (a * 1103515245 + 12345) >>> 0;
    const v = a >>> 24;
    noise[i * 4] = v;
    noise[i * 4 + 1] = v;
    noise[i * 4 + 2] = v;
    // Alpha 18 of 255 keeps the grain at about 7 percent.
    noise[i * 4 + 3] = 18;
  }
  // The blur acts on the drawing alone; the grain is laid on afterwards and so keeps its one-pixel
  // sharpness.
  return sharp(Buffer.from(svg)).blur(1.2).composite([{ input: noise, raw: { width: w, height: h, channels: 4 }, blend: 'overlay' }]).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The strings are written straight into SVG attributes, so they must be colours that SVG
 * understands.
 */
export interface PersonLook {
  skin: string;
  hair: string;
  shirt: string;
  /**
   * Right-hand end of the shirt's gradient, the side turned away from the light.
   */
  shirtShade: string;
  trousers: string;
  /**
   * Top left colour first, bottom right colour second.
   */
  wall: [string, string];
}

export const PEOPLE: Record<'a' | 'b', PersonLook> = {
  a: { skin: '#e8b894', hair: '#2a1c14', shirt: '#e4dccc', shirtShade: '#8a8070', trousers: '#3a4660', wall: ['#8fa7b8', '#5d6f7c'] },
  b: { skin: '#c98d66', hair: '#5a3a22', shirt: '#b03030', shirtShade: '#601818', trousers: '#222222', wall: ['#d9c9a8', '#a89270'] },
};

/** A person standing in front of a plain wall, lit from the left. */
export function personPhoto(look: PersonLook, w = 768, h = 1024, seed = 7): Promise<Buffer> {
  // The width only moves the figure's centre; it does not scale it.
  const cx = w / 2;
  // Coordinates are laid out for a height of 1024, so at h = 512 the body is half size. The hands
  // reach 234 * s to either side of cx, and a picture narrower than 468 * s cuts them off.
  const s = h / 1024;
  // Order matters, as later shapes cover earlier ones: the shirt hem at 600 hides the trouser tops
  // at 560, the neck covers the collar edge at 300, and the face, ending at 298, covers the top of
  // the neck.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${look.wall[0]}"/><stop offset="1" stop-color="${look.wall[1]}"/></linearGradient>
  <radialGradient id="face" cx="0.4" cy="0.4" r="0.7"><stop offset="0" stop-color="${look.skin}"/><stop offset="1" stop-color="#8a5a40"/></radialGradient>
  <linearGradient id="shirt" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${look.shirt}"/><stop offset="1" stop-color="${look.shirtShade}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#wall)"/>
  <rect y="${h * 0.86}" width="${w}" height="${h * 0.14}" fill="#6b5a4a" opacity="0.6"/>
  <path d="M ${cx - 150 * s} ${h} L ${cx - 130 * s} ${560 * s} L ${cx + 130 * s} ${560 * s} L ${cx + 150 * s} ${h} Z" fill="${look.trousers}"/>
  <line x1="${cx}" y1="${640 * s}" x2="${cx}" y2="${h}" stroke="#000" stroke-opacity="0.35" stroke-width="${6 * s}"/>
  <path d="M ${cx - 170 * s} ${600 * s} Q ${cx - 180 * s} ${330 * s} ${cx - 60 * s} ${300 * s} L ${cx + 60 * s} ${300 * s} Q ${cx + 180 * s} ${330 * s} ${cx + 170 * s} ${600 * s} Z" fill="url(#shirt)"/>
  <path d="M ${cx - 170 * s} ${360 * s} L ${cx - 230 * s} ${600 * s} L ${cx - 190 * s} ${610 * s} L ${cx - 150 * s} ${420 * s} Z" fill="url(#shirt)"/>
  <path d="M ${cx + 170 * s} ${360 * s} L ${cx + 230 * s} ${600 * s} L ${cx + 190 * s} ${610 * s} L ${cx + 150 * s} ${420 * s} Z" fill="url(#shirt)"/>
  <ellipse cx="${cx - 212 * s}" cy="${625 * s}" rx="${22 * s}" ry="${28 * s}" fill="${look.skin}"/>
  <ellipse cx="${cx + 212 * s}" cy="${625 * s}" rx="${22 * s}" ry="${28 * s}" fill="${look.skin}"/>
  <rect x="${cx - 32 * s}" y="${250 * s}" width="${64 * s}" height="${70 * s}" fill="${look.skin}"/>
  <ellipse cx="${cx}" cy="${190 * s}" rx="${86 * s}" ry="${108 * s}" fill="url(#face)"/>
  <path d="M ${cx - 92 * s} ${190 * s} Q ${cx - 96 * s} ${70 * s} ${cx} ${68 * s} Q ${cx + 96 * s} ${70 * s} ${cx + 92 * s} ${190 * s} Q ${cx + 60 * s} ${110 * s} ${cx} ${118 * s} Q ${cx - 60 * s} ${110 * s} ${cx - 92 * s} ${190 * s} Z" fill="${look.hair}"/>
  <ellipse cx="${cx - 32 * s}" cy="${190 * s}" rx="${12 * s}" ry="${7 * s}" fill="#2a2020"/>
  <ellipse cx="${cx + 32 * s}" cy="${190 * s}" rx="${12 * s}" ry="${7 * s}" fill="#2a2020"/>
  <path d="M ${cx - 30 * s} ${250 * s} Q ${cx} ${268 * s} ${cx + 30 * s} ${250 * s}" fill="none" stroke="#8a3a3a" stroke-width="${6 * s}"/>
  <path d="M ${cx} ${200 * s} L ${cx - 10 * s} ${228 * s} L ${cx + 6 * s} ${230 * s}" fill="none" stroke="#8a5a40" stroke-width="${4 * s}"/>
  </svg>`;
  return grainy(svg, w, h, seed);
}

/** A patterned shirt laid flat on a white table. */
export function garmentPhoto(w = 600, h = 600, seed = 11): Promise<Buffer> {
  // The check is measured in picture coordinates, from the width alone, so its tiles stay square
  // when w and h differ: 50 pixels at w = 600, with stripes of 25. The shirt outline stretches
  // with both.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><pattern id="check" width="${w / 12}" height="${w / 12}" patternUnits="userSpaceOnUse"><rect width="${w / 12}" height="${w / 12}" fill="#2f6f4f"/><rect width="${w / 24}" height="${w / 12}" fill="#e0c040" opacity="0.55"/><rect width="${w / 12}" height="${w / 24}" fill="#1f3f6f" opacity="0.5"/></pattern></defs>
  <rect width="${w}" height="${h}" fill="#f2f0ec"/>
  <path d="M ${w * 0.3} ${h * 0.12} L ${w * 0.7} ${h * 0.12} L ${w * 0.92} ${h * 0.35} L ${w * 0.8} ${h * 0.45} L ${w * 0.72} ${h * 0.38} L ${w * 0.72} ${h * 0.9} L ${w * 0.28} ${h * 0.9} L ${w * 0.28} ${h * 0.38} L ${w * 0.2} ${h * 0.45} L ${w * 0.08} ${h * 0.35} Z" fill="url(#check)"/>
  </svg>`;
  return grainy(svg, w, h, seed);
}
