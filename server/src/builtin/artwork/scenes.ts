// The eighteen background scenes of the "灵感配方" recipes, drawn on a 360 x 480 canvas.
import { balloon, blur, butterfly, flower, linear, radial, seeded, sparkle, stars, svg } from './svg.js';

/**
 * These constants set the canvas and the default scatter box, but the scenes write 360 and 480 out
 * as literals, so changing them here alone does not resize the art.
 */
export const SCENE_W = 360;
export const SCENE_H = 480;

type Scene = () => string;

/**
 * Calls fn for count items at seeded places inside box and joins the fragments. The callback gets
 * the position, a further fraction r for size or tilt, the index for cycling colours, and the
 * generator itself. Taking extra numbers from that generator would shift the items that follow.
 */
function scatter(count: number, seed: number, fn: (x: number, y: number, r: number, i: number, rnd: () => number) => string, box = { x: 0, y: 0, w: SCENE_W, h: SCENE_H }): string {
  // Each call has its own generator, so layers do not disturb one another: changing the count or
  // seed of one leaves the rest in place, and raising a count keeps the earlier items where they
  // were.
  const rnd = seeded(seed);
  let out = '';
  // Arguments are evaluated left to right, so an item uses up numbers in the order x, y, r;
  // reordering them rearranges the scenes. With x 20 and w 320, a draw of 0.25 gives 100. A box
  // with h 0 pins y but still consumes its number.
  for (let i = 0; i < count; i++) out += fn(box.x + rnd() * box.w, box.y + rnd() * box.h, rnd(), i, rnd);
  return out;
}

/**
 * One fraction sets both size and tilt: r 0.5 gives radii 5.0 and 3.0 and a turn of 90 degrees, so
 * larger petals are also turned further. The colours list must not be empty, because i % 0 is NaN
 * and the fill would read undefined.
 */
function petals(count: number, seed: number, colors: string[], box: { x: number; y: number; w: number; h: number }): string {
  return scatter(
    count,
    seed,
    (x, y, r, i) =>
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(3 + r * 4).toFixed(1)}" ry="${(2 + r * 2).toFixed(1)}" fill="${colors[i % colors.length]}" transform="rotate(${Math.round(r * 180)} ${x.toFixed(1)} ${y.toFixed(1)})" opacity="0.9"/>`,
    box,
  );
}

/** Two-tier palace roof with upturned eaves, centred on cx. */
function palaceRoof(cx: number, y: number, w: number, tile: string, trim: string): string {
  // The height follows the width, so 200 gives 32. The y argument is the ridge; the eaves end at y
  // + h and reach 14 units past w on both sides. One call draws one tier, and scene 1 stacks two
  // calls for a double roof.
  const h = w * 0.16;
  return (
    `<path d="M${cx - w / 2 - 14} ${y + h} Q${cx - w / 2 + 6} ${y + h - 4} ${cx - w / 2 + 16} ${y} L${cx + w / 2 - 16} ${y} Q${cx + w / 2 - 6} ${y + h - 4} ${cx + w / 2 + 14} ${y + h} Q${cx} ${y + h * 0.55} ${cx - w / 2 - 14} ${y + h} Z" fill="${tile}"/>` +
    `<path d="M${cx - w / 2 - 14} ${y + h} Q${cx} ${y + h * 0.55} ${cx + w / 2 + 14} ${y + h}" fill="none" stroke="${trim}" stroke-width="3"/>` +
    `<rect x="${cx - w / 2 + 16}" y="${y - 4}" width="${w - 32}" height="5" fill="${trim}"/>`
  );
}

/**
 * Values are functions, so a scene is built when it is asked for. Inside a scene the order of the
 * fragments is the painting order, later ones on top. Ids such as s or g recur between scenes,
 * which works as long as one scene body goes into one document.
 */
const scenes: Record<number, Scene> = {
  // The wall runs from y 122 to 156 and the lower roof, drawn after it with its ridge at 150,
  // hides its foot. Columns stand 34 apart from x 58 to 296, with caps 2 units wider on both
  // sides. Eighteen tiles at a pitch of 20 fill the 360 width.
  1: () =>
    `<defs>${linear('s', [[0, '#F7B267'], [0.55, '#F79D65'], [1, '#F25C54']])}${radial('sun', [[0, '#FFF3C4'], [0.4, '#FFD27A', 0.8], [1, '#FFD27A', 0]])}</defs>` +
    `<rect width="360" height="480" fill="url(#s)"/>` +
    `<circle cx="70" cy="200" r="120" fill="url(#sun)"/>` +
    palaceRoof(180, 92, 200, '#2E4A3F', '#E8B13A') +
    `<rect x="96" y="122" width="168" height="34" fill="#9E2124"/>` +
    `<rect x="96" y="124" width="168" height="6" fill="#E8B13A"/>` +
    palaceRoof(180, 150, 290, '#284237', '#E8B13A') +
    Array.from({ length: 8 }, (_, i) => `<rect x="${58 + i * 34}" y="196" width="10" height="92" fill="#B3262A"/><rect x="${56 + i * 34}" y="196" width="14" height="8" fill="#E8B13A"/>`).join('') +
    `<rect x="50" y="200" width="260" height="14" fill="#E8B13A" opacity="0.85"/>` +
    `<rect x="40" y="286" width="280" height="16" fill="#E9E0D2"/><rect x="30" y="300" width="300" height="10" fill="#CFC3B0"/>` +
    `<rect x="0" y="330" width="360" height="150" fill="#A8242A"/>` +
    `<rect x="0" y="318" width="360" height="16" fill="#3A3B36"/>` +
    Array.from({ length: 18 }, (_, i) => `<rect x="${i * 20 + 2}" y="320" width="16" height="12" rx="3" fill="#4A4B45"/>`).join('') +
    `<rect x="0" y="330" width="360" height="150" fill="#FFD27A" opacity="0.12"/>` +
    `<path d="M0 480 L0 400 L360 360 L360 480 Z" fill="#7F1A1E" opacity="0.5"/>`,
  // The balloon boxes end at x 110 and begin again at 250, exactly the sides of the arch, so the
  // opening stays mostly clear. The boxes limit the centres, not the outlines, so balloons can
  // still lean over the edge.
  2: () =>
    `<defs>${linear('w', [[0, '#7ED9CF'], [1, '#5FC4BA']])}${linear('f', [[0, '#BFE3F5'], [1, '#9FD0EE']])}</defs>` +
    `<rect width="360" height="480" fill="url(#w)"/>` +
    `<path d="M110 380 V200 a70 70 0 0 1 140 0 V380 Z" fill="#fff"/>` +
    `<path d="M128 380 V204 a52 52 0 0 1 104 0 V380 Z" fill="#E9F7F5"/>` +
    `<rect x="0" y="370" width="360" height="110" fill="url(#f)"/>` +
    `<ellipse cx="180" cy="384" rx="120" ry="10" fill="#000" opacity="0.06"/>` +
    scatter(22, 21, (x, y, r, i) => balloon(x, y, 16 + r * 14, ['#F9A8C9', '#FFE08A', '#FFFFFF', '#F7B6D2'][i % 4]), { x: 10, y: 60, w: 100, h: 300 }) +
    scatter(22, 22, (x, y, r, i) => balloon(x, y, 16 + r * 14, ['#FFE08A', '#F9A8C9', '#FFFFFF', '#FFD1E3'][i % 4]), { x: 250, y: 60, w: 100, h: 300 }) +
    scatter(8, 23, (x, y, r, i) => balloon(x, y, 12 + r * 8, ['#F9A8C9', '#FFFFFF', '#FFE08A'][i % 3]), { x: 20, y: 380, w: 320, h: 60 }),
  // The pink ring is the shadow of the white one: same radius, shifted by 4 and 6, and drawn
  // first. Flowers are kept to the left of the ring and balloons to the right, and the petals
  // start at y 390, on the floor that begins at 380.
  3: () =>
    `<defs>${linear('b', [[0, '#FBEFF2'], [1, '#F3D9E1']])}</defs>` +
    `<rect width="360" height="480" fill="url(#b)"/>` +
    `<rect x="0" y="380" width="360" height="100" fill="#EFD3DB"/>` +
    `<circle cx="184" cy="236" r="120" fill="none" stroke="#D9B3BE" stroke-width="20" opacity="0.6"/>` +
    `<circle cx="180" cy="230" r="120" fill="none" stroke="#fff" stroke-width="20"/>` +
    `<circle cx="180" cy="230" r="109" fill="none" stroke="#EBD5DB" stroke-width="2"/>` +
    scatter(26, 31, (x, y, r, i) => flower(x, y, 14 + r * 12, ['#F7A8C0', '#FFFFFF', '#F48FB1'][i % 3], '#FFE3A3', r * 70), { x: 30, y: 120, w: 90, h: 260 }) +
    scatter(12, 32, (x, y, r) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="4" fill="#8DBF8B" transform="rotate(${r * 180} ${x} ${y})"/>`, { x: 40, y: 140, w: 90, h: 220 }) +
    scatter(14, 33, (x, y, r, i) => balloon(x, y, 14 + r * 12, ['#F9A8C9', '#FFFFFF', '#F2C6D6'][i % 3]), { x: 260, y: 100, w: 90, h: 240 }) +
    petals(40, 34, ['#F7A8C0', '#FFFFFF', '#F48FB1'], { x: 10, y: 390, w: 340, h: 80 }),
  // The reflection repeats the palace under a flip that maps y to 558 - y, so the base at 278
  // lands on 280, the water line. Changes to the palace must be made in both copies. The light
  // streaks reuse their position for their width: x 65 gives 20 + 65 % 30 = 25.
  4: () =>
    `<defs>${linear('n', [[0, '#0B1030'], [0.6, '#241447'], [1, '#3A1C4F']])}${radial('l', [[0, '#FFD27A', 0.9], [1, '#FF7A3D', 0]])}</defs>` +
    `<rect width="360" height="480" fill="url(#n)"/>` +
    stars(40, 360, 160, 41) +
    `<g>${palaceRoof(180, 150, 220, '#1B1530', '#F0A84A')}` +
    `<rect x="90" y="186" width="180" height="84" fill="#8C1D24"/>` +
    Array.from({ length: 6 }, (_, i) => `<rect x="${102 + i * 30}" y="196" width="18" height="70" fill="#FFC36A" opacity="0.85"/>`).join('') +
    `<rect x="70" y="268" width="220" height="10" fill="#2A1B33"/></g>` +
    `<rect x="0" y="280" width="360" height="200" fill="#140C2A"/>` +
    `<g transform="translate(0 558) scale(1 -1)" opacity="0.35">${palaceRoof(180, 150, 220, '#1B1530', '#F0A84A')}<rect x="90" y="186" width="180" height="84" fill="#8C1D24"/>` +
    Array.from({ length: 6 }, (_, i) => `<rect x="${102 + i * 30}" y="196" width="18" height="70" fill="#FFC36A"/>`).join('') +
    `</g>` +
    scatter(16, 42, (x, y, r) => {
      // Cord length, from 30 up to 110. With r 0.5 it is 70, so the lantern centre is at 84 and
      // its reflection at 558 - 70 - 14 = 474. Cords shorter than 64 put the centre of the
      // reflection below the canvas.
      const yy = 30 + r * 80;
      // The glow comes before the lantern body, which would otherwise be washed out by it.
      return `<line x1="${x}" y1="0" x2="${x}" y2="${yy}" stroke="#6B4A3A" stroke-width="1"/><circle cx="${x}" cy="${yy + 14}" r="26" fill="url(#l)"/>` +
        `<ellipse cx="${x}" cy="${yy + 14}" rx="13" ry="15" fill="#E8453C"/><rect x="${x - 6}" y="${yy - 2}" width="12" height="4" fill="#F5C26B"/><rect x="${x - 6}" y="${yy + 27}" width="12" height="4" fill="#F5C26B"/>` +
        `<ellipse cx="${x}" cy="${558 - yy - 14}" rx="12" ry="8" fill="#E8453C" opacity="0.3"/>`;
    }, { x: 15, y: 0, w: 330, h: 0 }) +
    scatter(20, 43, (x, y) => `<rect x="${x}" y="${y}" width="${20 + (x % 30)}" height="2" fill="#FFC36A" opacity="0.25"/>`, { x: 0, y: 300, w: 340, h: 170 }),
  // The two hands and sleeves mirror each other about x 180, so a point at x on the left has its
  // partner at 360 - x (118 and 242). Edit them in pairs. They come after the glow of the flame,
  // so they stand out in front of it.
  5: () =>
    `<defs>${linear('d', [[0, '#0E2A52'], [0.6, '#16467A'], [1, '#0B1F3A']])}${radial('f', [[0, '#FFF6C8'], [0.35, '#FFB347', 0.8], [1, '#FF7A00', 0]])}${blur('g', 3)}</defs>` +
    `<rect width="360" height="480" fill="url(#d)"/>` +
    scatter(9, 51, (x, _y, r) => `<rect x="${x}" y="0" width="${10 + r * 16}" height="480" fill="#0A1B33" opacity="${0.5 + r * 0.4}"/>`, { x: 0, y: 0, w: 360, h: 0 }) +
    scatter(7, 52, (x, _y, r) => `<path d="M${x} 480 L${x + 30 + r * 20} 170 L${x + 60 + r * 40} 480 Z" fill="#081629" opacity="0.9"/>`, { x: -20, y: 0, w: 360, h: 0 }) +
    `<rect y="400" width="360" height="80" fill="#07162B"/>` +
    scatter(14, 53, (x, y, r) => butterfly(x, y, 0.7 + r * 0.6, '#7FE8FF', 0.85) + `<circle cx="${x}" cy="${y}" r="10" fill="#7FE8FF" opacity="0.35" filter="url(#g)"/>`, { x: 20, y: 60, w: 320, h: 300 }) +
    `<circle cx="180" cy="350" r="80" fill="url(#f)"/>` +
    `<path d="M180 318 C166 338 166 352 180 362 C194 352 194 338 180 318 Z" fill="#FFE9A8"/>` +
    `<path d="M180 334 C174 344 174 352 180 357 C186 352 186 344 180 334 Z" fill="#fff"/>` +
    `<path d="M118 420 C112 396 126 376 148 368 L176 366 C180 380 172 392 158 396 L150 404 C146 414 134 424 118 420 Z" fill="#E8B89A"/>` +
    `<path d="M242 420 C248 396 234 376 212 368 L184 366 C180 380 188 392 202 396 L210 404 C214 414 226 424 242 420 Z" fill="#DDA98A"/>` +
    `<path d="M150 372 q6 8 4 18 M162 368 q6 10 2 22 M210 372 q-6 8 -4 18 M198 368 q-6 10 -2 22" fill="none" stroke="#B98366" stroke-width="1.5" opacity="0.6"/>` +
    `<path d="M100 480 L118 420 C134 424 146 414 150 404 L170 480 Z M260 480 L242 420 C226 424 214 414 210 404 L190 480 Z" fill="#1F3B5C"/>`,
  // Ridges are painted from far to near. The snow caps reuse the peak points of the rear ridge,
  // (60, 210), (170, 150) and (280, 190), so a moved peak needs its cap moved as well.
  6: () =>
    `<defs>${linear('c', [[0, '#8C96A3'], [1, '#C9D0D8']])}${linear('m', [[0, '#FFFFFF'], [1, '#C9D3DE']])}</defs>` +
    `<rect width="360" height="480" fill="url(#c)"/>` +
    scatter(10, 61, (x, y, r) => `<ellipse cx="${x}" cy="${y}" rx="${60 + r * 60}" ry="${16 + r * 12}" fill="#E6EAEE" opacity="0.5"/>`, { x: 0, y: 20, w: 360, h: 160 }) +
    `<path d="M0 300 L60 210 L100 250 L170 150 L230 240 L280 190 L360 280 V480 H0 Z" fill="#7D8B9B"/>` +
    `<path d="M170 150 L145 188 L160 182 L170 196 L182 180 L198 192 Z M60 210 L46 232 L62 226 L72 236 Z M280 190 L262 212 L280 206 L292 216 Z" fill="#fff"/>` +
    `<path d="M0 340 L50 280 L110 320 L190 230 L260 310 L320 260 L360 300 V480 H0 Z" fill="url(#m)"/>` +
    `<path d="M190 230 L210 262 L196 258 L184 270 L174 252 Z" fill="#A9B6C4"/>` +
    `<path d="M0 400 Q90 370 180 392 T360 380 V480 H0 Z" fill="#F4F7FA"/>`,
  // Buildings stand on the street line at y 330, and the street drawn after them hides the feet of
  // the taller rear blocks. Neon signs are drawn twice, a wide blurred stroke below and a thin
  // pale one on top, which gives the glow a bright core.
  7: () =>
    `<defs>${linear('n', [[0, '#0A0620'], [1, '#1B0B3A']])}${linear('st', [[0, '#231042'], [1, '#07040F']])}${blur('g', 4)}</defs>` +
    `<rect width="360" height="480" fill="url(#n)"/>` +
    `<circle cx="280" cy="70" r="40" fill="#FF4FD8" opacity="0.12" filter="url(#g)"/>` +
    scatter(10, 70, (x, _y, r) => `<rect x="${x}" y="${110 + r * 80}" width="${40 + r * 30}" height="240" fill="#2A1752"/>`, { x: -20, y: 0, w: 360, h: 0 }) +
    scatter(12, 71, (x, _y, r, i) => {
      // Tower height from 140 up to 340. An r of 0.5 gives 240 and a roof at y 90; the tallest
      // reach slightly above the canvas.
      const h = 140 + r * 200;
      const w = 34 + (i % 3) * 12;
      let win = '';
      // Ten windows in three columns and four rows. The last column ends 29 units in and the last
      // row 89 units down, so they fit even the smallest tower of 34 by 140.
      for (let k = 0; k < 10; k++) win += `<rect x="${x + 6 + (k % 3) * 9}" y="${330 - h + 14 + Math.floor(k / 3) * 22}" width="5" height="9" fill="${k % 2 ? '#FF4FD8' : '#3DF2FF'}" opacity="0.6"/>`;
      // The tower must precede its windows in the string, or it would paint over them.
      return `<rect x="${x}" y="${330 - h}" width="${w}" height="${h}" fill="#140A2E"/>` + win;
    }, { x: -10, y: 0, w: 350, h: 0 }) +
    `<g filter="url(#g)"><rect x="40" y="150" width="70" height="22" rx="4" fill="none" stroke="#FF4FD8" stroke-width="4"/><rect x="230" y="110" width="26" height="90" rx="4" fill="none" stroke="#3DF2FF" stroke-width="4"/></g>` +
    `<rect x="40" y="150" width="70" height="22" rx="4" fill="none" stroke="#FFC2F3" stroke-width="2"/><rect x="230" y="110" width="26" height="90" rx="4" fill="none" stroke="#C8FCFF" stroke-width="2"/>` +
    `<rect y="330" width="360" height="150" fill="url(#st)"/>` +
    scatter(24, 72, (x, y, r, i) => `<rect x="${x}" y="${y}" width="${3 + r * 4}" height="${20 + r * 60}" fill="${i % 2 ? '#FF4FD8' : '#3DF2FF'}" opacity="${0.15 + r * 0.3}" filter="url(#g)"/>`, { x: 0, y: 340, w: 360, h: 120 }) +
    `<path d="M140 480 L176 332 L184 332 L220 480 Z" fill="#fff" opacity="0.05"/>`,
  // The boxes start left of the canvas and end right of it, so the cloud floor has no bare edges.
  // Larger puffs are also more opaque, because r feeds both values; the opacity stays within 0.75
  // to 1.
  8: () =>
    `<defs>${linear('s', [[0, '#7EC8F2'], [0.5, '#BFE6FA'], [1, '#E9F6FD']])}${radial('c', [[0, '#fff'], [1, '#fff', 0]])}</defs>` +
    `<rect width="360" height="480" fill="url(#s)"/>` +
    scatter(16, 81, (x, y, r) => `<ellipse cx="${x}" cy="${y}" rx="${50 + r * 50}" ry="${24 + r * 20}" fill="url(#c)"/>`, { x: 0, y: 20, w: 360, h: 160 }) +
    `<rect y="250" width="360" height="60" fill="#6BB8E0" opacity="0.5"/>` +
    scatter(40, 82, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${20 + r * 34}" fill="#fff" opacity="${0.75 + r * 0.25}"/>`, { x: -20, y: 280, w: 400, h: 220 }) +
    scatter(18, 83, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${20 + r * 24}" fill="#F2F9FE"/>`, { x: -10, y: 380, w: 380, h: 120 }) +
    `<circle cx="270" cy="90" r="26" fill="#FFF7D6" opacity="0.95"/>`,
  9: () =>
    `<defs>${linear('s', [[0, '#5AB8F0'], [1, '#BDE6FB']])}</defs>` +
    `<rect width="360" height="480" fill="url(#s)"/>` +
    scatter(5, 91, (x, y, r) => `<ellipse cx="${x}" cy="${y}" rx="${40 + r * 30}" ry="${12 + r * 8}" fill="#fff" opacity="0.7"/>`, { x: 0, y: 30, w: 360, h: 100 }) +
    `<rect y="400" width="360" height="80" fill="#9FD48A"/>` +
    (() => {
      // The loop sits in a function called on the spot because the scene is a single expression.
      // It places 56 flowers along a heart curve.
      let out = '';
      for (let i = 0; i < 56; i++) {
        // Dividing by 56 rather than 55 keeps the last flower from landing on the first, since a
        // full turn returns to the start.
        const t = (i / 56) * Math.PI * 2;
        // The half width is 16 * 8.4 = 134.4, so i 14, a quarter turn, gives the rightmost x of
        // 314.4.
        const x = 180 + 16 * Math.pow(Math.sin(t), 3) * 8.4;
        // The curve is defined with y pointing up, and the subtraction turns it over for SVG,
        // where y grows downwards. At t 0 the bracket is 5, which puts the notch at y 198; at half
        // a turn it is -17, which puts the tip at 382.8.
        const y = 240 - (13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)) * 8.4;
        // Size and colour cycle on the same i % 3, so a colour keeps its size: 15, 18 and 21 in
        // the order of the list.
        out += flower(x, y, 15 + (i % 3) * 3, ['#F7A8C0', '#FFFFFF', '#F48FB1'][i % 3], '#FFE3A3', i * 17);
      }
      return out;
    })() +
    petals(28, 92, ['#F7A8C0', '#FFFFFF'], { x: 10, y: 100, w: 340, h: 360 }) +
    scatter(5, 93, (x, y, r) => butterfly(x, y, 0.8 + r * 0.4, '#FFB3D1'), { x: 30, y: 80, w: 300, h: 260 }),
  // The blurred pale line repeats the upper edge of the lava path, so the two must change
  // together. The lava gradient runs sideways, unlike the backdrop. Flames come before the dark
  // rocks, which therefore stand in front of them.
  10: () =>
    `<defs>${linear('k', [[0, '#1A0A06'], [1, '#3A1206']])}${linear('lv', [[0, '#FFE066'], [0.5, '#FF8C1A'], [1, '#E8400C']], 0, 0, 1, 0)}${blur('g', 6)}</defs>` +
    `<rect width="360" height="480" fill="url(#k)"/>` +
    `<path d="M0 200 Q120 170 200 220 T360 210 V480 H0 Z" fill="#140705"/>` +
    `<path d="M-20 300 C60 260 120 360 200 320 S320 260 380 330 L380 400 C300 340 240 420 180 390 S40 330 -20 380 Z" fill="url(#lv)"/>` +
    `<path d="M-20 300 C60 260 120 360 200 320 S320 260 380 330" fill="none" stroke="#FFF2A8" stroke-width="4" opacity="0.8" filter="url(#g)"/>` +
    scatter(9, 101, (x, y, r) => `<path d="M${x} ${y} q${-10 - r * 8} ${-30 - r * 30} ${4} ${-70 - r * 40} q${8 + r * 10} ${30} ${6} ${70 + r * 40} Z" fill="#FF9A1F" opacity="0.85"/><path d="M${x} ${y} q-5 -20 3 -42 q6 20 1 42 Z" fill="#FFE066"/>`, { x: 10, y: 280, w: 340, h: 60 }) +
    scatter(12, 102, (x, y, r) => `<path d="M${x} ${y} l${20 + r * 30} ${-10 - r * 14} l${20 + r * 20} ${16} l${-6} ${30} l${-40} ${6} Z" fill="#0D0505"/>`, { x: -20, y: 380, w: 380, h: 90 }) +
    scatter(30, 103, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${1 + r * 2}" fill="#FFB347" opacity="${0.4 + r * 0.6}"/>`, { x: 0, y: 60, w: 360, h: 220 }),
  11: () =>
    `<defs>${linear('b', [[0, '#FDF1F4'], [1, '#F6DCE5']])}</defs>` +
    `<rect width="360" height="480" fill="url(#b)"/>` +
    scatter(14, 111, (x, _y, r, i) => {
      // String length, from 80 up to 340. The same r sets the flower size, so longer strings carry
      // larger flowers. The box has no height because the strings hang from y 0.
      const yy = 80 + r * 260;
      return `<line x1="${x}" y1="0" x2="${x}" y2="${yy}" stroke="#C9A9B3" stroke-width="0.8"/>` + flower(x, yy + 8, 16 + r * 8, i % 2 ? '#FFFFFF' : '#F7A8C0', '#FFE3A3', r * 70);
    }, { x: 10, y: 0, w: 340, h: 0 }) +
    scatter(22, 112, (x, y, r, i) => flower(x, y, 8 + r * 10, i % 3 ? '#F9C3D3' : '#FFFFFF', '#FFE3A3', r * 90), { x: 0, y: 40, w: 360, h: 420 }) +
    petals(20, 113, ['#F7A8C0', '#FFFFFF'], { x: 0, y: 300, w: 360, h: 170 }),
  // The six big blossoms are centred near or beyond the side edges, so they frame the picture and
  // leave the starry middle free.
  12: () =>
    `<defs>${linear('n', [[0, '#050814'], [1, '#141B33']])}${radial('p', [[0, '#fff'], [0.7, '#F2F2F7'], [1, '#D5D8E6']])}${blur('g', 8)}</defs>` +
    `<rect width="360" height="480" fill="url(#n)"/>` +
    stars(120, 360, 480, 121) +
    [[-10, 120], [20, 300], [-20, 430], [370, 90], [350, 260], [380, 420]]
      .map(([x, y], i) => {
        let out = `<circle cx="${x}" cy="${y}" r="70" fill="#fff" opacity="0.12" filter="url(#g)"/>`;
        // Twelve petals at steps of 30 degrees close the full circle; i * 7 turns the blossoms a
        // little against each other. A petal reaches from 70 above the centre to 10 below it, so
        // petals overlap in the middle.
        for (let k = 0; k < 12; k++) out += `<ellipse cx="${x}" cy="${y - 30}" rx="18" ry="40" fill="url(#p)" transform="rotate(${k * 30 + i * 7} ${x} ${y})"/>`;
        // The yellow heart goes last to cover the spot where the petals cross.
        return out + `<circle cx="${x}" cy="${y}" r="16" fill="#F4E6B8"/>`;
      })
      .join(''),
  // Trunks are drawn before foliage and ground, which hide their upper and lower ends: they run
  // from y 120 to 480 while the ground starts at 420. The pale flecks come after the foliage so
  // they read as light in front of it.
  13: () =>
    `<defs>${linear('s', [[0, '#FFD27A'], [1, '#F08A3C']])}${radial('sun', [[0, '#FFF7D6'], [1, '#FFD27A', 0]], 0.7, 0.2, 0.5)}` +
    `</defs>` +
    `<rect width="360" height="480" fill="url(#s)"/>` +
    `<rect width="360" height="480" fill="url(#sun)"/>` +
    scatter(12, 131, (x, _y, r) => `<rect x="${x}" y="120" width="${8 + r * 8}" height="360" fill="#4A2412"/>`, { x: 0, y: 0, w: 360, h: 0 }) +
    scatter(70, 132, (x, y, r, i) => `<circle cx="${x}" cy="${y}" r="${24 + r * 30}" fill="${['#C62A1D', '#E0442A', '#A81E16', '#F0653A'][i % 4]}" opacity="0.92"/>`, { x: -20, y: -20, w: 400, h: 260 }) +
    scatter(26, 134, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${2 + r * 5}" fill="#FFF3C4" opacity="${0.35 + r * 0.4}"/>`, { x: 0, y: 40, w: 360, h: 220 }) +
    `<rect y="420" width="360" height="60" fill="#8E2A14"/>` +
    petals(50, 133, ['#E0442A', '#F0653A', '#C62A1D'], { x: 0, y: 410, w: 360, h: 70 }),
  // The hills run from x 40 to 320, wider than the inner disc (62 to 298), and the clip path trims
  // them to its edge. Its radius has to match the disc at 118. The red seal lies outside the
  // clipped group, and the leaves are scattered last over the whole canvas.
  14: () =>
    `<defs>${linear('b', [[0, '#F5E6D0'], [1, '#E8CFAF']])}${linear('p', [[0, '#F7F1E6'], [1, '#EDE2CF']])}</defs>` +
    `<rect width="360" height="480" fill="url(#b)"/>` +
    `<circle cx="180" cy="230" r="130" fill="#7A2E1E"/>` +
    `<circle cx="180" cy="230" r="118" fill="url(#p)"/>` +
    `<clipPath id="c"><circle cx="180" cy="230" r="118"/></clipPath>` +
    `<g clip-path="url(#c)">` +
    `<path d="M40 280 L90 180 L120 220 L170 140 L220 230 L250 190 L320 280 Z" fill="#8C8C88" opacity="0.55"/>` +
    `<path d="M40 310 L100 230 L150 280 L200 210 L260 300 L320 310 Z" fill="#5C5C58" opacity="0.7"/>` +
    `<path d="M40 330 Q180 300 320 330 V360 H40 Z" fill="#A7B8B4" opacity="0.5"/>` +
    `<path d="M150 320 l30 0 l-6 6 l-20 0 Z" fill="#3A3A38"/><line x1="166" y1="320" x2="166" y2="304" stroke="#3A3A38" stroke-width="1.5"/>` +
    `<circle cx="250" cy="150" r="14" fill="#C23B2A" opacity="0.8"/></g>` +
    `<rect x="262" y="282" width="16" height="16" fill="#C23B2A"/>` +
    scatter(44, 141, (x, y, r, i) => `<path d="M${x} ${y} l6 -14 l4 8 l10 -4 l-4 10 l10 4 l-12 4 l2 10 l-10 -6 l-6 8 Z" fill="${['#D9381E', '#F08A24', '#C62A1D', '#F5A623'][i % 4]}" transform="rotate(${r * 360} ${x} ${y})"/>`, { x: -10, y: -10, w: 380, h: 500 }),
  // The leaves lie in the bottom quarter, from y 360, and are drawn after the hanging pumpkins. A
  // leaf turns about the point where its path starts, not about its middle.
  15: () =>
    `<defs>${linear('d', [[0, '#1A0F1F'], [1, '#2D1A2A']])}${radial('g', [[0, '#FFD27A', 0.9], [1, '#FF7A1A', 0]])}</defs>` +
    `<rect width="360" height="480" fill="url(#d)"/>` +
    Array.from({ length: 10 }, (_, i) => `<path d="M${i * 40} 0 Q${i * 40 + 20} 240 ${i * 40} 480" fill="none" stroke="#120A15" stroke-width="10" opacity="0.6"/>`).join('') +
    scatter(8, 151, (x, _y, r) => {
      // Centre height of the pumpkin, from 60 up to 260. The cord ends at yy - 24, the top of the
      // body, where the stem covers the joint.
      const yy = 60 + r * 200;
      return `<line x1="${x}" y1="0" x2="${x}" y2="${yy - 24}" stroke="#5A4030" stroke-width="1.5"/>` +
        `<circle cx="${x}" cy="${yy}" r="48" fill="url(#g)"/>` +
        `<ellipse cx="${x - 12}" cy="${yy}" rx="16" ry="22" fill="#F07A1A"/><ellipse cx="${x + 12}" cy="${yy}" rx="16" ry="22" fill="#F07A1A"/><ellipse cx="${x}" cy="${yy}" rx="16" ry="24" fill="#FF8C2A"/>` +
        `<rect x="${x - 3}" y="${yy - 30}" width="6" height="8" fill="#4A6B2A"/>` +
        `<path d="M${x - 10} ${yy - 6} l5 -6 l5 6 Z M${x + 1} ${yy - 6} l5 -6 l5 6 Z M${x - 10} ${yy + 8} q10 8 20 0 l-4 2 l-3 -3 l-3 3 l-3 -3 l-3 3 Z" fill="#FFE066"/>`;
    }, { x: 30, y: 0, w: 300, h: 0 }) +
    scatter(40, 152, (x, y, r, i) => `<path d="M${x} ${y} l6 -14 l4 8 l10 -4 l-4 10 l10 4 l-12 4 l2 10 l-10 -6 l-6 8 Z" fill="${['#E8671C', '#F5A623', '#C2410C'][i % 3]}" transform="rotate(${r * 360} ${x} ${y})"/>`, { x: -10, y: 360, w: 380, h: 120 }),
  // The curtains mirror each other about x 180. In the baskets seven stems fan out from x - 30 to
  // x + 30 with heights of 70, 82 and 94, and the basket is drawn after them to hide where they
  // meet. Adding i to the colour index shifts the flower colours from one basket to the next.
  16: () =>
    `<defs>${linear('w', [[0, '#FBF6EE'], [1, '#EFE5D6']])}${linear('l', [[0, '#FFF9E0', 0.9], [1, '#FFF9E0', 0]], 0, 0, 1, 1)}</defs>` +
    `<rect width="360" height="480" fill="url(#w)"/>` +
    `<rect x="90" y="40" width="180" height="240" fill="#CFE8F5"/>` +
    `<rect x="90" y="40" width="180" height="240" fill="none" stroke="#fff" stroke-width="10"/>` +
    `<path d="M180 40 V280 M90 160 H270" stroke="#fff" stroke-width="6"/>` +
    `<path d="M60 30 C80 120 70 220 96 330 L40 330 L40 30 Z" fill="#fff" opacity="0.7"/><path d="M300 30 C280 120 290 220 264 330 L320 330 L320 30 Z" fill="#fff" opacity="0.7"/>` +
    `<path d="M270 60 L360 280 L360 480 L120 480 L90 280 Z" fill="url(#l)" opacity="0.55"/>` +
    `<rect y="370" width="360" height="110" fill="#D9C7AE"/>` +
    [[70, 372], [200, 380], [300, 368]]
      .map(([x, y], i) =>
        `<g>${Array.from({ length: 7 }, (_, k) => `<line x1="${x}" y1="${y}" x2="${x - 30 + k * 10}" y2="${y - 70 - (k % 3) * 12}" stroke="#9C7B52" stroke-width="1.5"/><circle cx="${x - 30 + k * 10}" cy="${y - 70 - (k % 3) * 12}" r="6" fill="${['#D9A88C', '#E8D2B0', '#C48A6A'][(k + i) % 3]}"/>`).join('')}` +
        `<path d="M${x - 30} ${y} h60 l-8 36 h-44 Z" fill="#B88B5A"/><path d="M${x - 28} ${y + 10} h56 M${x - 26} ${y + 22} h52" stroke="#9C7344" stroke-width="2"/></g>`,
      )
      .join(''),
  17: () =>
    `<defs>${linear('p', [[0, '#F6C9D6'], [1, '#EBAFC2']])}${linear('w', [[0, '#B58BE0'], [1, '#8A5CC8']])}</defs>` +
    `<rect width="360" height="480" fill="url(#p)"/>` +
    `<rect y="390" width="360" height="90" fill="#8CC07E"/>` +
    scatter(14, 171, (x, y, r) => `<ellipse cx="${x}" cy="${y}" rx="${16 + r * 14}" ry="${10 + r * 8}" fill="#6FA866"/>`, { x: -10, y: 380, w: 380, h: 40 }) +
    `<path d="M0 20 Q180 70 360 20" fill="none" stroke="#6B5A3A" stroke-width="6"/>` +
    scatter(16, 172, (x, _y, r) => {
      // Cluster length, from 90 up to 240.
      const len = 90 + r * 150;
      let out = '';
      // One blossom per 12 units. An r of 0.5 gives a length of 165 and 13.75 steps, so k runs
      // from 0 to 13 and makes 14 blossoms.
      for (let k = 0; k < len / 12; k++) {
        const yy = 34 + k * 12;
        // Width left at this row, 14 at the top and shrinking towards zero at the tip; for that
        // length of 165 the last row has about 0.76.
        const spread = 14 * (1 - k / (len / 12));
        // The term (k * 7) % 11 visits 0, 7, 3, 10, 6 and so on, covering 0 to 10 before it
        // repeats, so the blossoms look scattered without using up random numbers. With k at most
        // 19, the radius stays above 3.7 and the opacity above 0.56.
        out += `<circle cx="${x - spread / 2 + ((k * 7) % 11) * (spread / 10)}" cy="${yy}" r="${6 - k * 0.12}" fill="url(#w)" opacity="${0.95 - k * 0.02}"/>`;
      }
      // The leaf is put first so the top blossoms lie over it.
      return `<ellipse cx="${x}" cy="36" rx="18" ry="8" fill="#6FA866"/>` + out;
    }, { x: 10, y: 0, w: 340, h: 0 }),
  // The sea starts at y 270 and is drawn after the sun, so it cuts the disc centred at 262 close
  // to half and makes it look as if it were setting. The pale strip below is centred on the same x
  // 180; move both together.
  18: () =>
    `<defs>${linear('s', [[0, '#3B2E6E'], [0.45, '#F07A5A'], [0.7, '#FFC48A']])}${linear('sea', [[0, '#F5A27A'], [1, '#3A6F9A']])}${radial('sun', [[0, '#FFF3C4'], [1, '#FFB37A', 0]])}</defs>` +
    `<rect width="360" height="300" fill="url(#s)"/>` +
    `<circle cx="180" cy="260" r="90" fill="url(#sun)"/><circle cx="180" cy="262" r="30" fill="#FFE6B0"/>` +
    `<rect y="270" width="360" height="110" fill="url(#sea)"/>` +
    `<rect x="150" y="272" width="60" height="90" fill="#FFE0A8" opacity="0.35"/>` +
    `<path d="M0 380 Q90 360 180 372 T360 366 V480 H0 Z" fill="#E9D2B4"/>` +
    `<path d="M0 376 Q60 350 120 372 T240 362 T360 370" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.9"/>` +
    `<path d="M160 300 L200 300 C214 350 250 400 282 452 Q262 462 246 452 Q228 466 210 454 Q192 468 176 454 Q158 466 142 452 Q122 462 96 450 C128 402 150 350 160 300 Z" fill="#FBF3EC"/>` +
    `<path d="M170 306 C166 360 150 410 130 452 M190 306 C196 360 214 410 232 454 M180 306 V456" fill="none" stroke="#E6D3C4" stroke-width="2"/>` +
    `<path d="M70 462 Q120 440 160 460 T250 456 T300 462 Q280 480 180 478 Q90 480 70 462 Z" fill="#fff" opacity="0.92"/>` +
    scatter(20, 181, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${3 + r * 6}" fill="#fff" opacity="0.85"/>`, { x: 90, y: 440, w: 190, h: 36 }) +
    sparkle(300, 80, 4, '#fff', 0.8),
};

/**
 * Object.keys gives strings, hence the conversion. JavaScript lists integer keys in ascending
 * order, so the result runs from 1 to 18 however the table is arranged.
 */
export function sceneNumbers(): number[] {
  return Object.keys(scenes).map(Number);
}

/**
 * Returns the drawing without its svg root, in 360 by 480 units, so a caller can place it inside a
 * larger picture. The ids in it are not made unique.
 */
export function sceneBody(id: number): string {
  const draw = scenes[id];
  // A number outside the table, such as 0 or 19, fails here with its id instead of giving an empty
  // picture.
  if (!draw) throw new Error(`no scene ${id}`);
  return draw();
}

/**
 * Wraps the body at its own size, one unit to a pixel; an unknown id throws from sceneBody.
 */
export function recipeScene(id: number): string {
  return svg(SCENE_W, SCENE_H, sceneBody(id));
}
