// Sample pictures of the drawing models: the general model and the eight explore styles.
// Each is drawn on a 600 x 800 canvas; the square preset pictures show its upper part.
import { blur, esc, FONT, flower, linear, radial, seeded, sparkle, stars, svg, text } from './svg.js';

/**
 * Only styleSample reads the two size constants. The drawings write their coordinates as plain
 * numbers, including the 600 by 800 background rectangles, so changing the constants alone would
 * not rescale any picture.
 */
export const STYLE_W = 600;
/**
 * Keep the height at 700 or more: stylePreset cuts its window from y 100 to y 700, and below that
 * limit it would reach past the canvas.
 */
export const STYLE_H = 800;

/** Explore presets in `id` order; position 0 of the model list is the general model. */
export const STYLE_LABELS = [
  '3D皮克斯风格',
  'Corvane风格',
  '港风复古风格',
  'Teluri风格',
  '漫画风格',
  '人物插画',
  '水墨画风格',
  '写实风格',
] as const;

/**
 * A drawing returns the inside of an SVG as a string, with its own defs first and no svg root
 * element. Because each entry is a function, its markup is built when a picture is asked for, not
 * when the module loads.
 */
type Draw = () => string;

/** Shoulders and neck shared by the flat portraits. */
function shoulders(cloth: string, skin: string, shade = 'rgba(0,0,0,0.12)'): string {
  // The order matters: neck, then shade, then cloth, whose collar meets the neck's lower end at y
  // 520. Callers must paint the face afterwards so the head covers the top of the neck. In the
  // general drawing the chin ends at y 330 + 130 = 460, while the shade reaches y 482 in the
  // middle, so a dark band stays visible under the chin.
  return (
    `<path d="M255 400 h90 v120 h-90 Z" fill="${skin}"/>` +
    `<path d="M255 440 q45 30 90 0 v30 q-45 24 -90 0 Z" fill="${shade}"/>` +
    `<path d="M60 800 C70 620 150 520 300 520 C450 520 530 620 540 800 Z" fill="${cloth}"/>`
  );
}

/**
 * The eye is drawn around the origin and then placed, so cx and cy are its centre on the canvas
 * and size scales everything, strokes included. At size 0.8 the white is 19.2 wide on either side
 * of the centre and the lash stroke is 4 instead of 5. The small highlight is not mirrored, so a
 * pair of eyes appears lit from the same side.
 */
function eye(cx: number, cy: number, iris: string, size = 1, lash = '#1a1a1a'): string {
  // Translate must stay before scale: SVG applies the rightmost transform to the points first, so
  // the shape shrinks in place and then moves. Swapped, an eye meant for (258, 340) at size 0.8
  // would land at (206.4, 272).
  return (
    `<g transform="translate(${cx} ${cy}) scale(${size})">` +
    `<ellipse rx="24" ry="15" fill="#fff"/>` +
    `<circle r="12" fill="${iris}"/><circle r="6" fill="#111"/><circle cx="4" cy="-5" r="3.5" fill="#fff"/>` +
    `<path d="M-27 -4 Q0 -24 27 -4" fill="none" stroke="${lash}" stroke-width="5" stroke-linecap="round"/></g>`
  );
}

/**
 * The map is typed by plain string, so the compiler does not check it against STYLE_KEYS; a new
 * key needs an entry here with the same spelling. Within a drawing, later shapes cover earlier
 * ones, so the order of the strings is the depth order. Ids such as bg, sk and hr are reused with
 * different colours, so two bodies cannot share one SVG document without renaming them.
 */
const styles: Record<string, Draw> = {
  // The hair is two shapes on purpose: the long back part goes before the shoulders and face, the
  // fringe after them, so the head sits between the two. Both use gradient h, so a colour change
  // there keeps them matched. The glow stops end at opacity 0, which lets the circle fade into the
  // sky instead of showing a rim.
  general: () =>
    `<defs>${linear('sky', [[0, '#2B3A67'], [0.55, '#E86A5C'], [1, '#F9B16E']])}${linear('h', [[0, '#3B2A3A'], [1, '#1B1424']])}` +
    `${linear('sk', [[0, '#F7D3BE'], [1, '#E9B49A']])}${radial('glow', [[0, '#FFE7B0', 0.9], [1, '#FFE7B0', 0]])}</defs>` +
    `<rect width="600" height="800" fill="url(#sky)"/>` +
    `<circle cx="440" cy="470" r="230" fill="url(#glow)"/>` +
    `<path d="M0 560 L80 520 L150 545 L240 500 L330 540 L420 505 L520 540 L600 515 V800 H0 Z" fill="#5A3350" opacity="0.8"/>` +
    `<path d="M0 620 L120 580 L260 610 L400 570 L600 610 V800 H0 Z" fill="#3A2238"/>` +
    stars(30, 600, 240, 5) +
    `<path d="M180 330 C160 160 440 150 420 330 L440 560 C400 560 390 470 380 420 L220 420 C210 470 200 560 160 560 Z" fill="url(#h)"/>` +
    shoulders('#2E5E7E', '#EDBFA6') +
    `<path d="M190 620 Q300 700 410 620" fill="none" stroke="#F9B16E" stroke-width="8" opacity="0.5"/>` +
    `<ellipse cx="300" cy="330" rx="105" ry="130" fill="url(#sk)"/>` +
    `<path d="M196 318 C184 150 416 150 404 318 C376 258 330 240 296 250 C256 244 222 270 196 318 Z" fill="url(#h)"/>` +
    eye(258, 340, '#4A3526', 0.8) +
    eye(342, 340, '#4A3526', 0.8) +
    `<path d="M298 350 q-8 30 6 36" fill="none" stroke="#C98C72" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M272 410 q28 18 56 0" fill="#D1606B"/>` +
    `<ellipse cx="236" cy="386" rx="20" ry="10" fill="#FF8FA3" opacity="0.3"/><ellipse cx="364" cy="386" rx="20" ry="10" fill="#FF8FA3" opacity="0.3"/>` +
    `<path d="M420 330 C430 420 440 500 452 560" fill="none" stroke="#FFE7B0" stroke-width="4" opacity="0.5"/>`,

  // This bust has its own proportions and does not use shoulders(). The ears are painted before
  // the face, so only their outer part shows: the left one starts at x 118 and the face edge is
  // near 135. Each eye is five separate shapes that must move together. Both irises sit 5 units
  // towards the nose from the centre of the white, and both large highlights lie 14 right and 18
  // up from the iris centre.
  pixar: () =>
    `<defs>${radial('bg', [[0, '#FFF4D6'], [1, '#F6B98A']], 0.5, 0.35, 0.8)}${radial('sk', [[0, '#FFE2CC'], [0.7, '#F7BE9C'], [1, '#E49A78']], 0.42, 0.38, 0.62)}` +
    `${radial('hr', [[0, '#B5653A'], [1, '#6E3418']], 0.4, 0.3, 0.7)}${radial('ir', [[0, '#6FD3FF'], [0.6, '#2A8FD6'], [1, '#124A80']])}` +
    `${radial('sh', [[0, '#7DD88B'], [1, '#2E9A52']], 0.4, 0.3, 0.8)}${radial('fl', [[0, '#000', 0.25], [1, '#000', 0]])}${blur('sb', 12)}</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    `<circle cx="110" cy="140" r="60" fill="#fff" opacity="0.35"/><circle cx="500" cy="230" r="40" fill="#fff" opacity="0.3"/>` +
    `<ellipse cx="300" cy="770" rx="230" ry="40" fill="url(#fl)"/>` +
    `<path d="M130 800 C130 640 200 590 300 590 C400 590 470 640 470 800 Z" fill="url(#sh)"/>` +
    `<rect x="270" y="540" width="60" height="70" rx="25" fill="#EFAE8C"/>` +
    `<ellipse cx="152" cy="360" rx="34" ry="46" fill="url(#sk)"/><ellipse cx="448" cy="360" rx="34" ry="46" fill="url(#sk)"/>` +
    `<ellipse cx="300" cy="340" rx="165" ry="190" fill="url(#sk)"/>` +
    `<path d="M140 300 C130 110 470 100 462 300 C440 220 400 190 330 200 C300 240 220 250 140 300 Z" fill="url(#hr)"/>` +
    `<path d="M300 150 q40 -60 90 -40 q-30 10 -40 50 Z" fill="url(#hr)"/>` +
    `<g><ellipse cx="235" cy="350" rx="52" ry="60" fill="#fff"/><circle cx="240" cy="356" r="36" fill="url(#ir)"/><circle cx="240" cy="356" r="18" fill="#0A1A2A"/>` +
    `<circle cx="254" cy="338" r="11" fill="#fff"/><circle cx="226" cy="372" r="5" fill="#fff" opacity="0.8"/></g>` +
    `<g><ellipse cx="365" cy="350" rx="52" ry="60" fill="#fff"/><circle cx="360" cy="356" r="36" fill="url(#ir)"/><circle cx="360" cy="356" r="18" fill="#0A1A2A"/>` +
    `<circle cx="374" cy="338" r="11" fill="#fff"/><circle cx="346" cy="372" r="5" fill="#fff" opacity="0.8"/></g>` +
    `<path d="M190 282 q40 -30 84 -8 M326 274 q44 -22 84 8" fill="none" stroke="#6E3418" stroke-width="10" stroke-linecap="round"/>` +
    `<ellipse cx="300" cy="430" rx="20" ry="14" fill="#E08E6C"/><ellipse cx="294" cy="425" rx="6" ry="4" fill="#fff" opacity="0.6"/>` +
    `<path d="M250 470 Q300 520 350 470 Q300 490 250 470 Z" fill="#9C2F3A"/><path d="M272 488 q28 14 56 0 q-28 20 -56 0 Z" fill="#FF8A8A"/>` +
    `<ellipse cx="200" cy="440" rx="30" ry="16" fill="#FF8C8C" opacity="0.45"/><ellipse cx="400" cy="440" rx="30" ry="16" fill="#FF8C8C" opacity="0.45"/>` +
    `<ellipse cx="240" cy="210" rx="60" ry="20" fill="#fff" opacity="0.18" transform="rotate(-15 240 210)"/>`,

  // The hood is built from the outside in: cloak, dark opening, face, then a dark fringe across
  // the forehead. The opening spans x 214 to 386 and the face 230 to 370, which leaves a 16 unit
  // dark border at either side. The blurred violet strip comes after the cloak so that it veils
  // the hem. The last row places four winged shapes, each step 40 lower: x 60 at y 120, down to x
  // 540 at y 240.
  corvane: () =>
    `<defs>${linear('bg', [[0, '#120A24'], [0.6, '#2A1846'], [1, '#0B0714']])}${radial('moon', [[0, '#F3E9FF'], [0.6, '#C8A8FF'], [1, '#8B5CF6', 0]])}` +
    `${linear('cl', [[0, '#2A2240'], [1, '#0B0914']])}${linear('sk', [[0, '#E8DDEB'], [1, '#B9A8C4']])}${blur('m', 14)}</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    `<circle cx="300" cy="280" r="230" fill="url(#moon)" opacity="0.75"/>` +
    stars(50, 600, 400, 9, '#E6D8FF') +
    `<path d="M300 150 C190 150 160 260 170 360 C150 480 90 620 40 800 H560 C510 620 450 480 430 360 C440 260 410 150 300 150 Z" fill="url(#cl)"/>` +
    `<path d="M300 190 C225 190 205 270 214 350 C214 420 250 470 300 470 C350 470 386 420 386 350 C395 270 375 190 300 190 Z" fill="#0A0812"/>` +
    `<ellipse cx="300" cy="360" rx="70" ry="90" fill="url(#sk)"/>` +
    `<path d="M232 330 C240 260 360 260 368 330 C340 300 320 292 300 300 C280 292 260 300 232 330 Z" fill="#0A0812"/>` +
    `<path d="M262 356 q14 -10 28 0 M310 356 q14 -10 28 0" fill="none" stroke="#1A1024" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="276" cy="366" rx="9" ry="5" fill="#9B6BFF"/><ellipse cx="324" cy="366" rx="9" ry="5" fill="#9B6BFF"/>` +
    `<path d="M286 420 q14 8 28 0" fill="none" stroke="#5A2A4A" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M300 480 L318 520 L300 560 L282 520 Z" fill="#8B5CF6"/><circle cx="300" cy="520" r="8" fill="#E6D8FF"/>` +
    `<g transform="translate(420 470)"><path d="M0 0 C20 -40 70 -50 100 -30 L130 -40 L110 -20 C120 10 90 40 40 40 L-30 60 L0 30 Z" fill="#05030A"/>` +
    `<path d="M20 0 C50 -10 80 0 100 20" fill="none" stroke="#2A1846" stroke-width="3"/><circle cx="96" cy="-28" r="4" fill="#C8A8FF"/></g>` +
    `<rect y="640" width="600" height="160" fill="#8B5CF6" opacity="0.12" filter="url(#m)"/>` +
    `<g fill="#05030A">${[60, 120, 500, 540].map((x, i) => `<path d="M${x} ${120 + i * 40} q10 -8 22 0 q10 -8 22 0 q-10 2 -22 8 q-12 -6 -22 -8 Z"/>`).join('')}</g>`,

  // Each sign is drawn twice with the same rectangle: a blurred wide stroke for the glow, then a
  // sharp thin one on top. Move or resize both together, and the lettering too, which is centred
  // by hand: 420 + 140 / 2 = 490 and 36 + 130 / 2 = 101. The warm wash covers the whole finished
  // scene, signs included, and the white grain comes after it so that the specks keep their own
  // colour.
  retro: () =>
    `<defs>${linear('bg', [[0, '#3A1F2B'], [1, '#1A0F16']])}${linear('sk', [[0, '#F4C7A5'], [1, '#DFA17E']])}` +
    `${linear('hr', [[0, '#2A1512'], [1, '#120808']])}${blur('g', 6)}${linear('warm', [[0, '#FFB46B', 0.25], [1, '#C2185B', 0.2]])}</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    `<g filter="url(#g)"><rect x="420" y="70" width="140" height="300" rx="10" fill="none" stroke="#FF3D7F" stroke-width="10"/>` +
    `<rect x="36" y="90" width="130" height="60" rx="8" fill="none" stroke="#3DF2FF" stroke-width="8"/></g>` +
    `<rect x="420" y="70" width="140" height="300" rx="10" fill="#2A0F1C" stroke="#FFC2D8" stroke-width="3"/>` +
    `<text x="490" y="150" font-family="${FONT}" font-size="64" font-weight="bold" fill="#FF5C93" text-anchor="middle">${esc('茶')}</text>` +
    `<text x="490" y="230" font-family="${FONT}" font-size="64" font-weight="bold" fill="#FF5C93" text-anchor="middle">${esc('餐')}</text>` +
    `<text x="490" y="310" font-family="${FONT}" font-size="64" font-weight="bold" fill="#FF5C93" text-anchor="middle">${esc('厅')}</text>` +
    `<rect x="36" y="90" width="130" height="60" rx="8" fill="#0F2230" stroke="#C8FCFF" stroke-width="2"/>` +
    text(101, 133, '霓虹', { size: 34, weight: 'bold', fill: '#6FF6FF', anchor: 'middle' }) +
    `<path d="M150 330 C90 180 250 110 330 150 C440 150 480 260 450 360 C480 440 470 540 420 600 L180 600 C130 540 110 440 150 330 Z" fill="url(#hr)"/>` +
    `<path d="M170 260 C160 200 220 170 250 200 M400 230 C430 230 450 270 440 300 M150 400 C120 420 130 470 160 480 M450 420 C480 440 470 490 440 500" fill="none" stroke="#3A1F1A" stroke-width="14" stroke-linecap="round"/>` +
    shoulders('#B3122E', '#E8B08E') +
    `<path d="M200 560 L300 660 L400 560" fill="none" stroke="#F5C26B" stroke-width="6"/>` +
    `<ellipse cx="300" cy="340" rx="100" ry="125" fill="url(#sk)"/>` +
    `<path d="M198 310 C186 170 330 160 402 250 C362 236 322 252 300 282 C268 252 228 264 198 310 Z" fill="url(#hr)"/>` +
    `<path d="M240 322 q22 -14 44 0 M316 322 q22 -14 44 0" fill="none" stroke="#1a0a0a" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M244 348 q18 -12 36 0 q-18 8 -36 0 Z M320 348 q18 -12 36 0 q-18 8 -36 0 Z" fill="#2A1512"/>` +
    `<path d="M298 360 q-6 26 6 30" fill="none" stroke="#B9785A" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M266 414 Q300 398 334 414 Q300 440 266 414 Z" fill="#C8102E"/>` +
    `<ellipse cx="240" cy="392" rx="22" ry="12" fill="#E8556B" opacity="0.35"/><ellipse cx="360" cy="392" rx="22" ry="12" fill="#E8556B" opacity="0.35"/>` +
    `<circle cx="196" cy="400" r="10" fill="#F5C26B"/><circle cx="404" cy="400" r="10" fill="#F5C26B"/>` +
    `<rect width="600" height="800" fill="url(#warm)"/>` +
    (() => {
      // The generator is created inside the drawing with a fixed seed, so each call starts the
      // sequence again and the grain falls in the same places. Moved to module level, it would
      // carry on from the previous call and give a different picture every time.
      const rnd = seeded(77);
      // The surrounding drawing is one long string expression, so this loop needs a function of
      // its own, called on the spot, to hand its text to the concatenation.
      let out = '';
      // Each speck takes three numbers in the order x, y, opacity; adding or swapping a draw
      // shifts all the specks after it. Draws of 0.25, 0.5 and 0.5 give x 150, y 400 and opacity
      // 0.06. Opacity stays at or below 0.12, so 500 specks read as film grain and not as snow.
      for (let i = 0; i < 500; i++) out += `<rect x="${(rnd() * 600).toFixed(0)}" y="${(rnd() * 800).toFixed(0)}" width="2" height="2" fill="#fff" opacity="${(rnd() * 0.12).toFixed(2)}"/>`;
      return out;
    })(),

  // The big planet is centred below the canvas at y 860 with radius 330, so only its cap from y
  // 530 down is seen. The figure uses local coordinates around (300, 520): its head centre at -80
  // lands on y 440 and its hem at 150 on y 670, in front of the planet because it is painted
  // later. On each island the brown underside goes over the lower half of the green ellipse,
  // leaving just the top surface green.
  teluri: () =>
    `<defs>${linear('bg', [[0, '#C9E7F2'], [0.5, '#F6D9E4'], [1, '#FBE8D3']])}${radial('pl', [[0, '#FFE3C2'], [0.7, '#F7B6A3'], [1, '#D98C8C']], 0.35, 0.3, 0.8)}` +
    `${linear('isl', [[0, '#B7E4C7'], [1, '#7FB9A0']])}${radial('sun', [[0, '#FFFBEF'], [1, '#FFFBEF', 0]])}</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    `<circle cx="420" cy="200" r="160" fill="url(#sun)"/>` +
    `<circle cx="430" cy="190" r="54" fill="#FFF6E3"/>` +
    `<ellipse cx="430" cy="190" rx="100" ry="18" fill="none" stroke="#C7B8F0" stroke-width="6" transform="rotate(-18 430 190)"/>` +
    `<g><ellipse cx="130" cy="260" rx="70" ry="18" fill="url(#isl)"/><path d="M62 262 Q130 340 198 262 Z" fill="#C9A98C"/>` +
    `<circle cx="120" cy="228" r="20" fill="#9ED2B5"/><rect x="118" y="236" width="4" height="22" fill="#8C6E58"/></g>` +
    `<g><ellipse cx="500" cy="420" rx="50" ry="13" fill="url(#isl)"/><path d="M452 422 Q500 480 548 422 Z" fill="#C9A98C"/></g>` +
    `<circle cx="300" cy="860" r="330" fill="url(#pl)"/>` +
    `<path d="M0 640 Q150 600 300 620 T600 600" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>` +
    `<g transform="translate(300 520)">` +
    `<path d="M-34 10 C-40 -60 40 -60 34 10 L40 120 L-40 120 Z" fill="#9C8CE0"/>` +
    `<path d="M-40 120 L40 120 L50 150 L-50 150 Z" fill="#7E6CCB"/>` +
    `<circle cy="-80" r="30" fill="#F4CDB8"/>` +
    `<path d="M-32 -86 C-30 -124 30 -124 32 -86 C40 -40 60 -10 70 30 C40 0 10 -50 -32 -86 Z" fill="#F2A488"/>` +
    `<path d="M0 -40 C40 -30 90 -60 120 -100" fill="none" stroke="#F2A488" stroke-width="6" stroke-linecap="round" opacity="0.8"/></g>` +
    [[90, 480, '#F7B6A3'], [520, 620, '#C7B8F0'], [70, 700, '#B7E4C7'], [200, 140, '#FFE3C2']]
      .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="16" fill="${c}" opacity="0.9"/>`)
      .join('') +
    sparkle(250, 330, 12, '#fff', 0.9) +
    sparkle(360, 420, 8, '#fff', 0.8),

  // The rays are computed before the markup because their text has to go in between the white
  // background and the figure, where hair and clothes can cover them. Greys come from black dot
  // patterns, not from grey fills.
  manga: () => {
    // A new generator with a fixed seed on each call keeps the rays identical between renderings.
    const rnd = seeded(55);
    let lines = '';
    // Each ray takes three numbers in turn, for angle, inner radius and stroke width, so an extra
    // draw in the loop would rearrange all later rays.
    for (let i = 0; i < 80; i++) {
      // The angle is in radians and covers the full turn, so a draw of 0.25 points straight down,
      // since y grows downwards in SVG.
      const a = rnd() * Math.PI * 2;
      // Rays start 330 to 390 units from (300, 380), which keeps the face clear and makes the
      // inner edge ragged. Since the canvas is only 300 wide on either side of that centre, a ray
      // pointing straight sideways starts at x 630 or beyond and is not seen.
      const r1 = 330 + rnd() * 60;
      // The outer end at radius 800 lies past even the farthest corner, about 516 away, so no ray
      // stops inside the picture. With draws 0.25, 0.5 and 0.5 the line runs from (300, 740) to
      // (300, 1180) and is 2.5 wide.
      lines += `<line x1="${(300 + Math.cos(a) * r1).toFixed(0)}" y1="${(380 + Math.sin(a) * r1).toFixed(0)}" x2="${(300 + Math.cos(a) * 800).toFixed(0)}" y2="${(380 + Math.sin(a) * 800).toFixed(0)}" stroke="#111" stroke-width="${(1 + rnd() * 3).toFixed(1)}"/>`;
    }
    // The clothing path appears twice and both copies must stay equal: first white with an
    // outline, then the dot pattern, whose gaps let the white show through. The burst and its
    // exclamation mark come last to stay in front; the burst's top point, at y 80, falls outside
    // the square preset window.
    return (
      `<defs><pattern id="tone" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="5" cy="5" r="2.2" fill="#111"/></pattern>` +
      `<pattern id="tone2" width="7" height="7" patternUnits="userSpaceOnUse"><circle cx="3.5" cy="3.5" r="1.3" fill="#111"/></pattern></defs>` +
      `<rect width="600" height="800" fill="#fff"/>` +
      lines +
      `<path d="M140 330 C120 140 480 130 460 330 C470 420 500 520 520 600 C460 590 430 520 420 470 L180 470 C170 520 140 590 80 600 C100 520 130 420 140 330 Z" fill="#111"/>` +
      `<path d="M60 800 C70 620 150 540 300 540 C450 540 530 620 540 800 Z" fill="#fff" stroke="#111" stroke-width="6"/>` +
      `<path d="M60 800 C70 620 150 540 300 540 C450 540 530 620 540 800 Z" fill="url(#tone2)" opacity="0.6"/>` +
      `<path d="M200 560 L300 640 L400 560" fill="none" stroke="#111" stroke-width="6"/>` +
      `<path d="M258 420 h84 v130 h-84 Z" fill="#fff" stroke="#111" stroke-width="5"/>` +
      `<path d="M258 460 q42 26 84 0 v20 q-42 20 -84 0 Z" fill="url(#tone)"/>` +
      `<path d="M200 330 C200 450 260 480 300 480 C340 480 400 450 400 330 C400 260 360 230 300 230 C240 230 200 260 200 330 Z" fill="#fff" stroke="#111" stroke-width="6"/>` +
      `<path d="M190 300 C200 190 400 180 412 300 L380 250 L360 300 L330 240 L300 300 L270 240 L250 300 L220 250 Z" fill="#111"/>` +
      `<g><ellipse cx="255" cy="350" rx="32" ry="38" fill="#fff" stroke="#111" stroke-width="5"/><ellipse cx="258" cy="356" rx="20" ry="27" fill="#111"/>` +
      `<circle cx="266" cy="342" r="9" fill="#fff"/><circle cx="250" cy="370" r="4" fill="#fff"/></g>` +
      `<g><ellipse cx="345" cy="350" rx="32" ry="38" fill="#fff" stroke="#111" stroke-width="5"/><ellipse cx="342" cy="356" rx="20" ry="27" fill="#111"/>` +
      `<circle cx="350" cy="342" r="9" fill="#fff"/><circle cx="334" cy="370" r="4" fill="#fff"/></g>` +
      `<path d="M218 304 l60 10 M382 304 l-60 10" stroke="#111" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M300 400 l-6 14 h8" fill="none" stroke="#111" stroke-width="3"/>` +
      `<path d="M280 440 q20 10 40 0" fill="none" stroke="#111" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M226 400 l10 -8 M236 404 l10 -8 M246 408 l10 -8 M344 392 l10 8 M354 388 l10 8 M364 384 l10 8" stroke="#111" stroke-width="3"/>` +
      `<path d="M420 120 l30 -40 l10 44 l44 -20 l-24 40 l46 10 l-44 18 l30 36 l-46 -10 l-4 44 l-26 -36 l-30 32 l2 -44 l-44 0 l36 -26 Z" fill="#fff" stroke="#111" stroke-width="5"/>` +
      text(470, 152, '!', { size: 60, weight: 'bold', fill: '#111', anchor: 'middle' })
    );
  },

  // Apart from the background this style uses flat fills, so depth comes from order and from small
  // colour steps: the neck colour given to shoulders() is darker than the face, which sets the
  // chin off. The yellow panel must follow shoulders() or the blue cloth would hide it. The single
  // earring is centred at x 200, exactly the left edge of the face.
  illustration: () =>
    `<defs>${linear('bg', [[0, '#FFE7D1'], [1, '#FFD0B5']])}</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    `<circle cx="300" cy="360" r="250" fill="#FF9F6B"/>` +
    `<path d="M40 700 C20 560 80 460 60 380 C110 420 140 520 130 700 Z" fill="#2F8F6B"/>` +
    `<path d="M80 720 C110 600 60 520 100 440 C130 520 160 600 150 720 Z" fill="#46B283"/>` +
    `<path d="M560 700 C580 580 520 500 540 420 C500 460 470 560 480 700 Z" fill="#2F8F6B"/>` +
    `<rect x="420" y="120" width="90" height="90" rx="16" fill="#3B6CFF" transform="rotate(12 465 165)"/>` +
    `<circle cx="120" cy="160" r="34" fill="#FFD23F"/>` +
    `<path d="M190 330 C170 160 430 150 410 330 L420 460 C380 470 370 400 370 380 L230 380 C230 400 220 470 180 460 Z" fill="#2B2D42"/>` +
    shoulders('#3B6CFF', '#C98A6B', 'rgba(0,0,0,0.15)') +
    `<path d="M150 800 L210 560 L300 620 L390 560 L450 800 Z" fill="#FFD23F"/>` +
    `<path d="M230 560 L300 640 L370 560" fill="none" stroke="#2B2D42" stroke-width="8" stroke-linejoin="round"/>` +
    `<ellipse cx="300" cy="330" rx="100" ry="122" fill="#D99A79"/>` +
    `<path d="M198 306 C188 172 412 172 402 306 C372 262 332 242 300 252 C260 242 222 262 198 306 Z" fill="#2B2D42"/>` +
    `<circle cx="260" cy="338" r="9" fill="#2B2D42"/><circle cx="340" cy="338" r="9" fill="#2B2D42"/>` +
    `<path d="M240 312 h36 M324 312 h36" stroke="#2B2D42" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M300 348 v28 h-10" fill="none" stroke="#B5765A" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M270 404 q30 24 60 0 Z" fill="#fff" stroke="#8E2C3A" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="236" cy="380" r="14" fill="#FF6B6B" opacity="0.5"/><circle cx="364" cy="380" r="14" fill="#FF6B6B" opacity="0.5"/>` +
    `<circle cx="200" cy="360" r="12" fill="#FFD23F"/>` +
    flower(470, 560, 40, '#FF6B9A', '#FFD23F', 10) +
    flower(120, 620, 30, '#fff', '#FFD23F', 30),

  // The speckles are collected first and appended at the very end, so they lie over the seal and
  // the lettering as well as the paper.
  ink: () => {
    // The seed is fixed and the generator local, so repeated calls yield the same speckles.
    const rnd = seeded(88);
    let dots = '';
    // Four numbers are used per dot: x, y, radius, opacity. If all four are 0.5, the dot sits at
    // (300, 400) with radius 1.0 and opacity 0.10. A radius that rounds to 0.0 simply draws
    // nothing.
    for (let i = 0; i < 60; i++) dots += `<circle cx="${(rnd() * 600).toFixed(0)}" cy="${(rnd() * 800).toFixed(0)}" r="${(rnd() * 2).toFixed(1)}" fill="#333" opacity="${(rnd() * 0.2).toFixed(2)}"/>`;
    // The ridges fade to transparent towards their feet, and the blurred white band over them
    // hides what is left, so they seem to stand in mist. The water lines and the boat must come
    // after that band to stay crisp. The two seal characters are separate texts 24 apart, centred
    // at 500 + 46 / 2 = 523, while the long inscription relies on writing-mode to run downwards
    // from y 140.
    return (
      `<defs>${linear('p', [[0, '#F4EFE4'], [1, '#E9E1D0']])}${blur('m', 10)}${blur('s', 3)}` +
      `${linear('m1', [[0, '#2A2A2A'], [1, '#2A2A2A', 0]])}${linear('m2', [[0, '#555', 0.9], [1, '#555', 0]])}</defs>` +
      `<rect width="600" height="800" fill="url(#p)"/>` +
      `<path d="M0 420 L60 330 L110 370 L190 200 L260 320 L300 280 L360 380 L600 420 V520 H0 Z" fill="url(#m2)" filter="url(#s)" opacity="0.6"/>` +
      `<path d="M280 520 L360 300 L400 340 L450 160 L520 300 L600 260 V600 H280 Z" fill="url(#m1)" filter="url(#s)" opacity="0.85"/>` +
      `<path d="M0 600 L80 480 L140 520 L200 440 L260 560 L320 600 Z" fill="url(#m1)" filter="url(#s)" opacity="0.7"/>` +
      `<rect y="560" width="600" height="80" fill="#fff" opacity="0.6" filter="url(#m)"/>` +
      `<path d="M40 660 Q300 640 560 670" fill="none" stroke="#777" stroke-width="2" opacity="0.4"/>` +
      `<path d="M40 690 Q300 676 560 700" fill="none" stroke="#777" stroke-width="1.5" opacity="0.3"/>` +
      `<path d="M250 650 Q300 664 360 650 L346 662 Q300 672 262 662 Z" fill="#222"/>` +
      `<path d="M300 650 V600" stroke="#222" stroke-width="2.5"/><path d="M300 604 L320 640 L300 640 Z" fill="#444" opacity="0.6"/>` +
      `<path d="M284 650 l4 -18 l8 -2 l4 20 Z" fill="#222"/><path d="M278 634 q12 -10 24 0 Z" fill="#222"/>` +
      `<path d="M80 80 C90 160 60 220 90 300" fill="none" stroke="#222" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M84 140 q40 -20 70 -10 M82 200 q-30 -10 -50 6 M88 250 q50 -10 80 10" fill="none" stroke="#222" stroke-width="3.5" stroke-linecap="round"/>` +
      `<g fill="#222" opacity="0.85">${[[150, 124], [165, 132], [30, 200], [168, 258], [180, 262]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="10" ry="4" transform="rotate(-20 ${x} ${y})"/>`).join('')}</g>` +
      `<circle cx="470" cy="110" r="34" fill="#C0392B" opacity="0.18"/>` +
      `<rect x="500" y="640" width="46" height="56" rx="4" fill="#B3261E"/>` +
      `<text x="523" y="664" font-family="${FONT}" font-size="20" fill="#F4EFE4" text-anchor="middle" font-weight="bold">${esc('山')}</text>` +
      `<text x="523" y="688" font-family="${FONT}" font-size="20" fill="#F4EFE4" text-anchor="middle" font-weight="bold">${esc('水')}</text>` +
      `<text x="540" y="140" font-family="${FONT}" font-size="30" fill="#333" writing-mode="tb" opacity="0.75">${esc('远山含烟')}</text>` +
      dots
    );
  },

  // The face ellipse is painted twice with equal geometry, first skin, then a light that fades to
  // nothing, so both must be changed together. Neck and clothing are drawn here, not by
  // shoulders(), because they meet lower, at y 540. Blur b softens both the background discs and
  // the wide dark stroke down the right cheek; altering it changes both. That stroke is last so
  // that its shade falls across hair and skin alike.
  realistic: () =>
    `<defs>${radial('bg', [[0, '#5E6F7E'], [1, '#1E262E']], 0.3, 0.3, 0.9)}${radial('sk', [[0, '#F3D0BA'], [0.65, '#DDA98C'], [1, '#B57B60']], 0.4, 0.4, 0.65)}` +
    `${linear('hr', [[0, '#5A3A26'], [1, '#24150D']])}${radial('ir', [[0, '#8CB4C9'], [0.6, '#4E7288'], [1, '#22323C']])}` +
    `${linear('cl', [[0, '#D8D2C8'], [1, '#9E978C']])}${radial('key', [[0, '#FFE8CF', 0.55], [1, '#FFE8CF', 0]], 0.3, 0.3, 0.6)}${blur('b', 18)}${blur('s', 2)}</defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    [[90, 160, 60, '#F5C26B'], [510, 120, 44, '#9ED8E8'], [470, 300, 70, '#F7B267'], [80, 420, 50, '#fff'], [540, 520, 40, '#F5C26B']]
      .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" opacity="0.35" filter="url(#b)"/>`)
      .join('') +
    `<path d="M170 340 C150 150 450 140 430 340 C440 440 460 540 470 620 L130 620 C140 540 160 440 170 340 Z" fill="url(#hr)"/>` +
    `<path d="M255 410 h90 v130 h-90 Z" fill="#C98F72"/>` +
    `<path d="M255 450 q45 36 90 0 v40 q-45 20 -90 0 Z" fill="#000" opacity="0.15"/>` +
    `<path d="M50 800 C60 630 150 540 300 540 C450 540 540 630 550 800 Z" fill="url(#cl)"/>` +
    `<path d="M230 548 Q300 600 370 548" fill="none" stroke="#8A8378" stroke-width="6" filter="url(#s)"/>` +
    `<ellipse cx="300" cy="340" rx="102" ry="128" fill="url(#sk)"/>` +
    `<ellipse cx="300" cy="340" rx="102" ry="128" fill="url(#key)"/>` +
    `<path d="M200 320 C190 168 410 166 400 320 C382 272 350 252 320 252 C300 290 248 292 200 320 Z" fill="url(#hr)"/>` +
    `<g filter="url(#s)"><path d="M240 312 q24 -12 48 -2 M312 310 q24 -10 48 2" fill="none" stroke="#3A2418" stroke-width="6" stroke-linecap="round"/></g>` +
    `<g><ellipse cx="264" cy="344" rx="21" ry="11" fill="#F4EEE8"/><circle cx="264" cy="344" r="10" fill="url(#ir)"/><circle cx="264" cy="344" r="4.5" fill="#111"/><circle cx="268" cy="340" r="2.5" fill="#fff"/>` +
    `<path d="M242 342 q22 -16 44 0" fill="none" stroke="#2A1A12" stroke-width="3"/></g>` +
    `<g><ellipse cx="336" cy="344" rx="21" ry="11" fill="#F4EEE8"/><circle cx="336" cy="344" r="10" fill="url(#ir)"/><circle cx="336" cy="344" r="4.5" fill="#111"/><circle cx="340" cy="340" r="2.5" fill="#fff"/>` +
    `<path d="M314 342 q22 -16 44 0" fill="none" stroke="#2A1A12" stroke-width="3"/></g>` +
    `<path d="M300 350 C296 372 290 384 292 392 Q300 398 310 392" fill="none" stroke="#A86F55" stroke-width="3" filter="url(#s)"/>` +
    `<path d="M270 420 Q300 412 330 420 Q300 440 270 420 Z" fill="#B5645E"/><path d="M274 420 Q300 426 326 420" fill="none" stroke="#7A3A36" stroke-width="2"/>` +
    `<ellipse cx="300" cy="430" rx="20" ry="4" fill="#fff" opacity="0.15"/>` +
    `<path d="M400 300 C420 380 410 440 380 470" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="30" filter="url(#b)"/>`,
};

/** Internal names of the sample drawings, in model-list order (position 0 = general model). */
export const STYLE_KEYS = ['general', 'pixar', 'corvane', 'retro', 'teluri', 'manga', 'illustration', 'ink', 'realistic'] as const;

/**
 * The union of names is derived from the list, so adding a name there extends this type too. It
 * depends on the list being declared as const; without that the type would widen to plain string.
 */
export type StyleKey = (typeof STYLE_KEYS)[number];

/**
 * Returns the bare fragment, defs included, for a caller that supplies its own svg root; the
 * coordinates assume a 600 by 800 space. Nothing is cached, so each call builds the string again.
 * The key is checked only at compile time: a string forced past the type with no matching entry
 * makes the call throw a TypeError.
 */
export function styleBody(key: StyleKey): string {
  return styles[key]();
}

/**
 * The output size equals the drawing's own canvas, so coordinates map one to one and no view
 * window is passed, unlike in stylePreset.
 */
export function styleSample(key: StyleKey): string {
  return svg(STYLE_W, STYLE_H, styles[key]());
}

/** Square picture of a preset: the portrait part of the sample. */
export function stylePreset(key: StyleKey, size: number): string {
  // The last argument is a window of x, y, width and height: it keeps y 100 to 700 and drops 100
  // units at both the top and the bottom. Window and output are both square, so the picture scales
  // evenly by size / 600. At size 300 the general face centre (300, 330) lands at (150, 115).
  // Details meant for presets must lie inside this window.
  return svg(size, size, styles[key](), '0 100 600 600');
}
