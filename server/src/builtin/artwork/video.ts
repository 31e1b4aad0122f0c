// Pictures of the video module on the file server (ai-digital/) and the drawing sign-in picture.
import { bust, looks, posed, wireHuman, type Look, type Pose } from './figures.js';
import { glyphAt, type GlyphName } from './icons.js';
import { markAt, pictovaMark, vidoraMark } from './marks.js';
import { styleBody, type StyleKey } from './styles.js';
import { blur, embed, linear, palette, radial, seeded, sparkle, stars, svg, text } from './svg.js';

/**
 * The translation comes before the scale, so x and y are in units of the surrounding picture and
 * do not shrink with the figure.
 */
const figure = (look: Look, x: number, y: number, scale: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">${bust(look)}</g>`;

function pill(x: number, y: number, w: number, h: number, label: string, fill: string, color: string, size: number): string {
  // A corner radius of half the height gives round ends. The baseline is moved down by 0.36 of the
  // font size to centre the label by eye: a pill at y 196 with height 56 and size 26 puts it at
  // 196 + 28 + 9.36 = 233.36.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text(x + w / 2, y + h / 2 + size * 0.36, label, { size, weight: 'bold', fill: color, anchor: 'middle' })
  );
}

/** A tilted picture card holding a style sample. */
function styleCard(key: StyleKey, prefix: string, cx: number, cy: number, w: number, angle: number): string {
  // The ratio matches the 600 by 750 viewBox used below, so nothing is cropped at the sides: a
  // width of 170 gives a height of 212.5. Change both together.
  const h = w * 1.25;
  // The rotation turns about the card's own centre, so the white frame, 6 units wider on each
  // side, tilts together with the sample. The prefix must be unique within one picture, or two
  // cards would share gradient and clip ids.
  return (
    `<g transform="rotate(${angle} ${cx} ${cy})">` +
    `<rect x="${cx - w / 2 - 6}" y="${cy - h / 2 - 6}" width="${w + 12}" height="${h + 12}" rx="18" fill="#fff" opacity="0.95"/>` +
    embed(styleBody(key), prefix, cx - w / 2, cy - h / 2, w, h, '0 40 600 750') +
    `</g>`
  );
}

/** Sign-in picture of the drawing module: the mark, the name and a fan of sample works. */
export function loginHero(): string {
  // Paint order matters here. The two tilted cards come first so that the larger upright one
  // overlaps them, then the fade darkens whatever reaches below y = 400, and the mark and name go
  // on top of it. The fade ends in the same panel colour as the background gradient, so the bottom
  // edge is one flat tone.
  const body =
    `<defs>${linear('bg', [[0, '#06121A'], [0.6, '#121A22'], [1, palette.panel]])}${radial('g', [[0, palette.cyan, 0.35], [1, palette.cyan, 0]])}` +
    `${linear('fade', [[0, palette.panel, 0], [1, palette.panel]])}</defs>` +
    `<rect width="750" height="600" fill="url(#bg)"/>` +
    `<circle cx="375" cy="250" r="320" fill="url(#g)"/>` +
    stars(60, 750, 420, 3, palette.cyan) +
    styleCard('pixar', 'c1', 190, 300, 170, -14) +
    styleCard('ink', 'c3', 560, 300, 170, 14) +
    styleCard('general', 'c2', 375, 268, 200, 0) +
    `<rect y="400" width="750" height="200" fill="url(#fade)"/>` +
    markAt(pictovaMark('lm'), 250, 458, 64) +
    text(330, 506, 'Pictova', { size: 50, weight: 'bold' }) +
    text(375, 566, '一句话，画出你的想象', { size: 26, fill: palette.grey, anchor: 'middle', spacing: 4 }) +
    sparkle(110, 110, 14, palette.cyan) +
    sparkle(650, 90, 10, '#fff', 0.8) +
    sparkle(680, 420, 12, palette.cyan, 0.8);
  return svg(750, 600, body);
}

/** Default avatar of both modules. */
export function defaultAvatar(): string {
  // The head ends at y = 104 + 46 = 150 and the shoulders start at 162, which leaves a 12 unit gap
  // between the two white shapes. The shoulders run to the bottom edge at 256.
  return svg(
    256,
    256,
    `<defs>${linear('a', [[0, '#5BE3FF'], [1, palette.blue]], 0, 0, 1, 1)}</defs>` +
      `<rect width="256" height="256" fill="url(#a)"/>` +
      `<circle cx="128" cy="104" r="46" fill="#fff" opacity="0.95"/>` +
      `<path d="M40 256 c0 -62 40 -94 88 -94 s88 32 88 94 Z" fill="#fff" opacity="0.95"/>` +
      sparkle(206, 52, 14, '#fff', 0.9),
  );
}

/**
 * Both kinds share the frame, highlight, star count and button position; the gradient, star seed,
 * texts and right-hand artwork depend on the kind.
 */
export function banner(kind: 'video' | 'drawing'): string {
  const video = kind === 'video';
  // The highlight is centred at 0.8 and 0.3 of the box, about (552, 90), so it glows behind the
  // artwork and leaves the left side to the text. In the drawing variant the middle card d2 is
  // painted last to lie over its neighbours, and the card prefixes keep their ids apart from b and
  // h here.
  const body =
    `<defs>${linear('b', video ? [[0, '#0FB8E8'], [0.55, '#3B6CFF'], [1, '#7B4DFF']] : [[0, '#111B2B'], [1, '#0A0A12']], 0, 0, 1, 1)}` +
    `${radial('h', [[0, '#fff', 0.35], [1, '#fff', 0]], 0.8, 0.3, 0.6)}</defs>` +
    `<rect width="690" height="300" rx="24" fill="url(#b)"/>` +
    `<rect width="690" height="300" rx="24" fill="url(#h)"/>` +
    stars(30, 690, 300, video ? 17 : 18) +
    (video
      ? `<circle cx="540" cy="170" r="120" fill="#fff" opacity="0.12"/>` +
        `<circle cx="540" cy="170" r="86" fill="#fff" opacity="0.12"/>` +
        figure(looks.anchor, 442, 40, 1) +
        `<rect x="600" y="70" width="70" height="40" rx="12" fill="#fff" opacity="0.9"/>` +
        `<path d="M626 80 l22 10 l-22 10 Z" fill="${palette.blue}"/>` +
        text(40, 104, 'AI分身 · 短视频创作', { size: 40, weight: 'bold' }) +
        text(40, 152, '输入文案，一键生成口播视频', { size: 24, opacity: 0.9 }) +
        pill(40, 196, 170, 56, '立即创作', '#fff', palette.blue, 26)
      : styleCard('retro', 'd1', 452, 160, 120, -10) +
        styleCard('manga', 'd3', 588, 160, 120, 10) +
        styleCard('teluri', 'd2', 520, 150, 130, 0) +
        markAt(pictovaMark('bm'), 40, 44, 56) +
        text(110, 86, 'Pictova AI绘图', { size: 36, weight: 'bold' }) +
        text(40, 150, '文字秒变画作，多种风格任选', { size: 24, fill: '#cfd6de' }) +
        pill(40, 196, 170, 56, '去绘图', palette.cyan, '#06121A', 26));
  return svg(690, 300, body);
}

/**
 * The two colours run from the top left to the bottom right corner. The art is finished SVG markup
 * inserted unchanged, while title and sub are escaped by text().
 */
interface Entry {
  title: string;
  sub: string;
  from: string;
  to: string;
  art: string;
}

/** One of the three entry pictures of the video home. */
export function homeEntry(n: 1 | 2 | 3): string {
  // Keying the record by 1, 2 and 3 makes the compiler demand an entry for each number that n can
  // take. The art strings are laid out for the 240 by 300 card, and ids inside them must not
  // collide with t and clip below.
  const entries: Record<1 | 2 | 3, Entry> = {
    1: {
      title: '短视频创作',
      sub: '数字人口播',
      from: '#1DD2F9',
      to: '#2F5BEA',
      art: figure(looks.consultant, 60, 110, 0.78) + glyphAt('camera', 168, 96, 48, '#fff', 'rgba(255,255,255,0.25)'),
    },
    2: {
      title: '定制分身',
      sub: '克隆形象与声音',
      from: '#B07CFF',
      to: '#5B3FD8',
      art: `<g transform="translate(50 104) scale(0.8)">${wireHuman()}</g>` + sparkle(196, 120, 14, '#fff'),
    },
    3: {
      title: 'AI绘图',
      sub: '进入Pictova',
      from: '#FF9A6B',
      to: '#E0417A',
      art: styleCard('illustration', 'e3', 150, 210, 110, 8) + markAt(pictovaMark('em'), 28, 196, 56),
    },
  };
  const e = entries[n];
  // Background, light disc and art share one clip group, so whatever runs past the card is cut
  // along its rounded corners. The disc needs this: centred at x = 200 with radius 70, it would
  // reach 270 on a card 240 wide. The texts follow the group and so stay on top of the art.
  const body =
    `<defs>${linear('t', [[0, e.from], [1, e.to]], 0, 0, 1, 1)}</defs>` +
    `<clipPath id="clip"><rect width="240" height="300" rx="22"/></clipPath>` +
    `<g clip-path="url(#clip)"><rect width="240" height="300" fill="url(#t)"/>` +
    `<circle cx="200" cy="40" r="70" fill="#fff" opacity="0.12"/>` +
    e.art +
    `</g>` +
    text(22, 50, e.title, { size: 30, weight: 'bold' }) +
    text(22, 82, e.sub, { size: 18, opacity: 0.85 });
  return svg(240, 300, body);
}

/** Banner of the creation list: the three steps to a video. */
export function createBanner(): string {
  // The x given is the centre of the step. The glyph is 30 wide, so it starts 15 to the left and
  // at y = 161, which centres it on the circle at y = 176.
  const step = (x: number, glyph: GlyphName, label: string) =>
    `<circle cx="${x}" cy="176" r="26" fill="#fff" opacity="0.2"/>` +
    glyphAt(glyph, x - 15, 161, 30, '#fff') +
    text(x, 228, label, { size: 18, anchor: 'middle', opacity: 0.95 });
  // Steps stand 124 apart. The first circle ends at 70 + 26 = 96 and the next begins at 194 - 26 =
  // 168, so the dashed line from 112 to 152 leaves 16 free at both ends. Moving a step means
  // moving its connector too. The figure is clipped to the same rounded rectangle as the
  // background.
  const body =
    `<defs>${linear('b', [[0, '#1DD2F9'], [1, '#3B6CFF']], 0, 0, 1, 1)}</defs>` +
    `<rect width="690" height="260" rx="24" fill="url(#b)"/>` +
    stars(24, 690, 260, 27) +
    `<circle cx="580" cy="150" r="110" fill="#fff" opacity="0.12"/>` +
    `<clipPath id="c"><rect width="690" height="260" rx="24"/></clipPath>` +
    `<g clip-path="url(#c)">${figure(looks.anchor, 480, 40, 0.9)}</g>` +
    text(40, 80, '立即创作', { size: 42, weight: 'bold' }) +
    text(40, 118, '三步生成你的数字人口播视频', { size: 22, opacity: 0.9 }) +
    step(70, 'clone', '选分身') +
    `<path d="M112 176 h40" stroke="#fff" stroke-width="3" stroke-dasharray="6 6" opacity="0.7"/>` +
    step(194, 'pencil', '写文案') +
    `<path d="M236 176 h40" stroke="#fff" stroke-width="3" stroke-dasharray="6 6" opacity="0.7"/>` +
    step(318, 'camera', '生成视频');
  return svg(690, 260, body);
}

/** Examples of footage that cannot make a custom avatar. */
export function errorExample(pose: Pose): string {
  // The pose is the one thing that differs between these pictures; backdrop, floor, corner marks
  // and badge stay the same. The red badge is painted last so that the figure cannot cover it, and
  // its cross is centred on the same point, (206, 40).
  const body =
    `<defs>${linear('b', [[0, '#E9EEF3'], [1, '#CBD5DE']])}</defs>` +
    `<rect width="240" height="320" fill="url(#b)"/>` +
    `<rect x="0" y="250" width="240" height="70" fill="#B9C5D0"/>` +
    `<clipPath id="c"><rect width="240" height="320"/></clipPath>` +
    `<g clip-path="url(#c)"><g transform="translate(20 70) scale(1)">${posed(looks.anchor, pose)}</g></g>` +
    `<path d="M10 30 V10 H30 M210 10 H230 V30 M230 290 V310 H210 M30 310 H10 V290" fill="none" stroke="#fff" stroke-width="4"/>` +
    `<circle cx="206" cy="40" r="22" fill="#F0483E" stroke="#fff" stroke-width="3"/>` +
    `<path d="M198 32 L214 48 M214 32 L198 48" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`;
  return svg(240, 320, body);
}

/** Behind the trial box of the video my page; the page writes white text on the left. */
export function trialBackground(): string {
  // The clip is needed because the pale disc overshoots the card: it reaches x = 710 and y = 250
  // on a box of 690 by 220. The figure and sparkles are placed from about x = 433 rightwards to
  // keep the text side free; the faint stars do spread over the full width.
  const body =
    `<defs>${linear('b', [[0, '#2F5BEA'], [0.6, '#4B4BE8'], [1, '#8B5CF6']], 0, 0, 1, 1)}</defs>` +
    `<rect width="690" height="220" rx="22" fill="url(#b)"/>` +
    stars(30, 690, 220, 31) +
    `<clipPath id="c"><rect width="690" height="220" rx="22"/></clipPath>` +
    `<g clip-path="url(#c)"><circle cx="590" cy="130" r="120" fill="#fff" opacity="0.1"/>` +
    `<g transform="translate(500 20) scale(0.78)">${wireHuman()}</g></g>` +
    sparkle(470, 50, 12, '#fff', 0.9) +
    sparkle(440, 170, 7, palette.cyan);
  return svg(690, 220, body);
}

/** Header backdrop of the video my page: light, so the dark name and the word mark read on it. */
export function myHeaderBackground(): string {
  // Both soft discs use the one blur filter s, so changing its deviation affects the two alike.
  // The ring around (660, 110) with radius 130 runs past the right edge and is cut by the canvas.
  const body =
    `<defs>${linear('b', [[0, '#C9F3FE'], [0.6, '#E6EEFF'], [1, '#F8F8F8']])}${blur('s', 30)}</defs>` +
    `<rect width="750" height="480" fill="url(#b)"/>` +
    `<circle cx="640" cy="90" r="150" fill="${palette.cyan}" opacity="0.25" filter="url(#s)"/>` +
    `<circle cx="120" cy="200" r="120" fill="${palette.violet}" opacity="0.14" filter="url(#s)"/>` +
    `<g fill="none" stroke="#fff" stroke-width="2" opacity="0.7"><circle cx="660" cy="110" r="90"/><circle cx="660" cy="110" r="130"/></g>` +
    sparkle(560, 60, 12, '#fff');
  return svg(750, 480, body);
}

/** Invitation poster; its lower part stays calm for the QR card the screen lays over it. */
export function sharePoster(): string {
  // Twelve thin wedges start at (375, 520), 30 degrees apart and 0.12 radians, about 7 degrees,
  // wide. The length of 900 just clears the farthest corners, which lie about 896 away at the
  // bottom; a shorter ray would show its end. No random numbers are involved.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    return `<path d="M375 520 L${375 + Math.cos(a) * 900} ${520 + Math.sin(a) * 900} L${375 + Math.cos(a + 0.12) * 900} ${520 + Math.sin(a + 0.12) * 900} Z" fill="#fff" opacity="0.04"/>`;
  }).join('');
  // The glow and the wide pale ellipse lie behind the figure, while the stage is painted after it
  // and hides whatever part of the figure reaches into the stage, so it seems to rise from it.
  // Below y = 956, the end of the wide ellipse, there is nothing but gradient, rays and stars,
  // which is the calm area for the card.
  const body =
    `<defs>${linear('b', [[0, '#0C1E4A'], [0.5, '#2E2A8C'], [1, '#5B3FD8']])}${radial('g', [[0, palette.cyan, 0.45], [1, palette.cyan, 0]])}` +
    `${linear('stage', [[0, '#3FD9FA'], [1, '#2F5BEA']])}</defs>` +
    `<rect width="750" height="1334" fill="url(#b)"/>` +
    rays +
    stars(90, 750, 1334, 41) +
    markAt(vidoraMark('sm'), 60, 70, 72) +
    text(148, 120, 'Vidora数字人', { size: 38, weight: 'bold' }) +
    text(375, 270, '邀请好友', { size: 92, weight: 'bold', anchor: 'middle', spacing: 8 }) +
    text(375, 380, '一起创作你的数字人', { size: 50, weight: 'bold', anchor: 'middle', fill: '#7FE8FF' }) +
    text(375, 444, 'AI分身 · 短视频创作 · 会员权益', { size: 28, anchor: 'middle', opacity: 0.8 }) +
    `<circle cx="375" cy="700" r="220" fill="url(#g)"/>` +
    `<ellipse cx="375" cy="916" rx="270" ry="40" fill="${palette.cyan}" opacity="0.18"/>` +
    `<g transform="translate(205 470) scale(1.7)">${bust(looks.anchor)}</g>` +
    `<ellipse cx="375" cy="916" rx="210" ry="30" fill="url(#stage)"/>` +
    `<ellipse cx="375" cy="910" rx="210" ry="26" fill="none" stroke="#7FE8FF" stroke-width="3" opacity="0.8"/>` +
    sparkle(110, 600, 18, palette.cyan) +
    sparkle(640, 560, 14, '#fff', 0.8) +
    sparkle(620, 780, 20, '#A98BFF');
  return svg(750, 1334, body);
}

/** The persona picture of the digital life page. */
export function personaPicture(): string {
  // The dots sit on the inner ends of the four traces: the path from (20, 80) ends at (160, 140),
  // where the first circle is. Move a trace and its dot together. The half-opaque white disc then
  // dulls the traces behind the figure.
  const body =
    `<defs>${linear('b', [[0, '#DDF7FE'], [1, '#E9E4FF']])}</defs>` +
    `<rect width="360" height="480" fill="url(#b)"/>` +
    `<g fill="none" stroke="${palette.cyan}" stroke-opacity="0.35" stroke-width="2">` +
    `<path d="M20 80 H110 V140 H160 M340 60 H260 V120 M30 300 H80 V360 M340 320 H290 V260"/></g>` +
    `<g fill="${palette.cyan}" opacity="0.6"><circle cx="160" cy="140" r="5"/><circle cx="260" cy="120" r="5"/><circle cx="80" cy="360" r="5"/><circle cx="290" cy="260" r="5"/></g>` +
    `<circle cx="180" cy="200" r="150" fill="#fff" opacity="0.5"/>` +
    `<g transform="translate(12 40) scale(1.68)">${bust(looks.consultant)}</g>`;
  return svg(360, 480, body);
}

/** Full-page backdrop of the digital life page. */
export function lifeBackground(): string {
  // The fixed seed gives the same scatter on each run.
  const rnd = seeded(61);
  let nodes = '';
  // Each node takes five draws: x, y, dot radius, branch length to the right, branch length down.
  // Adding or reordering a draw shifts the nodes that follow.
  for (let i = 0; i < 26; i++) {
    const x = rnd() * 750;
    const y = rnd() * 1624;
    // The radius lies between 3 and 7. The position is rounded the same way here and in the path
    // below, so the branch starts exactly at the dot's centre.
    nodes += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(3 + rnd() * 4).toFixed(1)}" fill="${palette.cyan}" opacity="0.35"/>`;
    // The branch goes 40 to 120 right and then 30 to 90 down; near the border the canvas cuts it
    // off.
    nodes += `<path d="M${x.toFixed(0)} ${y.toFixed(0)} h${(40 + rnd() * 80).toFixed(0)} v${(30 + rnd() * 60).toFixed(0)}" fill="none" stroke="${palette.cyan}" stroke-opacity="0.18" stroke-width="2"/>`;
  }
  // The nodes are painted after the blurred discs so that the lines stay crisp on top of the
  // colour.
  const body =
    `<defs>${linear('b', [[0, '#D3F5FE'], [0.4, '#EEEAFF'], [1, '#FFFFFF']])}${blur('s', 40)}</defs>` +
    `<rect width="750" height="1624" fill="url(#b)"/>` +
    `<circle cx="650" cy="200" r="220" fill="${palette.cyan}" opacity="0.22" filter="url(#s)"/>` +
    `<circle cx="80" cy="760" r="240" fill="${palette.violet}" opacity="0.12" filter="url(#s)"/>` +
    `<circle cx="620" cy="1320" r="260" fill="${palette.cyan}" opacity="0.14" filter="url(#s)"/>` +
    nodes;
  return svg(750, 1624, body);
}

/**
 * The deco callback receives the seeded generator of its backdrop and may ignore it. It returns
 * markup in the 540 by 960 coordinates of demoBackdrop(), which dims it further.
 */
interface Demo {
  title: string;
  sub: string;
  from: string;
  to: string;
  look: Look;
  deco: (rnd: () => number) => string;
}

/**
 * Nine notes take three draws each, for x, y and scale.
 */
const notes = (rnd: () => number) =>
  Array.from({ length: 9 }, () => {
    const x = 40 + rnd() * 460;
    const y = 260 + rnd() * 300;
    // The glyph is drawn at the origin and moved by the group, so scaling leaves its position
    // alone. Factors from 1.2 to 2.2 turn the size of 24 into roughly 29 to 53.
    return `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${(1.2 + rnd()).toFixed(2)})" opacity="0.5">${glyphAt('note', 0, 0, 24, '#FFE3B0')}</g>`;
  }).join('');

/**
 * Takes its arguments in two steps: the colour when the table is built, the generator when a
 * backdrop is drawn.
 */
const leaves = (color: string) => (rnd: () => number) =>
  Array.from({ length: 14 }, () => {
    const x = rnd() * 540;
    const y = 200 + rnd() * 500;
    // A leaf is two mirrored curves between tips 60 apart. It turns about its first tip, not its
    // middle, so x and y must be the same in the path and in the rotation.
    return `<path d="M${x} ${y} q30 -30 60 0 q-30 30 -60 0 Z" fill="${color}" opacity="0.35" transform="rotate(${(rnd() * 360).toFixed(0)} ${x} ${y})"/>`;
  }).join('');

/** Demo videos of the creation list, by name (names are file names on the file server). */
export const DEMOS: Record<string, Demo> = {
  量子计算: {
    title: '量子计算',
    sub: '带你走进量子世界',
    from: '#0B1A3F',
    to: '#1E3C8C',
    look: looks.consultant,
    // Three orbits at 0, 60 and 120 degrees complete the pattern, as an ellipse turned by 180
    // looks the same as at 0.
    deco: () =>
      `<g fill="none" stroke="${palette.cyan}" stroke-width="3" opacity="0.6">` +
      [0, 60, 120].map((a) => `<ellipse cx="270" cy="420" rx="200" ry="60" transform="rotate(${a} 270 420)"/>`).join('') +
      `</g><circle cx="270" cy="420" r="22" fill="${palette.cyan}"/>`,
  },
  古典音乐: { title: '古典音乐', sub: '聆听经典之美', from: '#3A0D1E', to: '#7A1E3A', look: looks.anchor, deco: notes },
  养生: { title: '养生', sub: '四季养生小知识', from: '#0F4A3A', to: '#2E8B57', look: looks.doctor, deco: leaves('#B7F0C8') },
  社保11: {
    title: '社保11',
    sub: '社保知识第11期',
    from: '#0A3A5A',
    to: '#1282A2',
    look: looks.teacher,
    deco: () => `<g opacity="0.35">${glyphAt('medal', 150, 260, 240, '#fff')}</g>`,
  },
  社会保障制度: {
    title: '社会保障制度',
    sub: '一图读懂社会保障',
    from: '#14224A',
    to: '#2F5BEA',
    look: looks.anchor,
    // A shield outline, symmetric about x = 270, sits behind the glyph; 270 is also the middle of
    // the 540 wide drawing.
    deco: () =>
      `<path d="M270 250 L400 300 V400 C400 480 340 530 270 560 C200 530 140 480 140 400 V300 Z" fill="#fff" opacity="0.14"/>` +
      `<g opacity="0.5">${glyphAt('group', 200, 330, 140, '#fff')}</g>`,
  },
  养生保健: {
    title: '养生保健',
    sub: '健康生活每一天',
    from: '#0E5A5A',
    to: '#37B3A0',
    look: looks.doctor,
    // The pulse line rests at y = 420, with peaks at 360 and 330 and a dip to 480 between them.
    deco: () =>
      `<path d="M40 420 H180 L210 360 L250 480 L290 330 L320 420 H500" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round" opacity="0.45"/>` +
      `<g opacity="0.3">${glyphAt('heart', 330, 250, 150, '#fff', '#fff')}</g>`,
  },
  适量运动的重要: {
    title: '适量运动的重要',
    sub: '动起来更健康',
    from: '#7A2A0A',
    to: '#F0663C',
    look: looks.coach,
    // Three nested ellipses share one centre. The height shrinks half as fast as the width, giving
    // radii of 300 by 160, 260 by 140 and 220 by 120.
    deco: () =>
      `<g fill="none" stroke="#fff" stroke-width="6" opacity="0.3">${[0, 40, 80].map((d) => `<ellipse cx="270" cy="700" rx="${300 - d}" ry="${160 - d / 2}"/>`).join('')}</g>`,
  },
};

/** Backdrop of a demo video (1080 x 1920): its colours, decoration and title above the avatar. */
export function demoBackdrop(name: string, index: number): string {
  // The name must be a key of DEMOS, since its colours are read without a check.
  const d = DEMOS[name];
  // The index picks the random sequences: 200 + index for the decoration, 300 + index for the
  // stars. It is also part of the mark's id, so giving a demo another index changes its picture.
  const rnd = seeded(200 + index);
  // Titles over five characters get the smaller size. Seven full-width characters at 78 plus
  // spacing of 4 would need about 574 units, more than the 540 available; at 62 they need about
  // 462. The group opacity multiplies that of the decoration, so a leaf at 0.35 shows at 0.21. The
  // dark band behind the title is painted after the decoration to keep the text readable.
  const body =
    `<defs>${linear('b', [[0, d.from], [1, d.to]])}${radial('g', [[0, '#fff', 0.3], [1, '#fff', 0]])}</defs>` +
    `<rect width="540" height="960" fill="url(#b)"/>` +
    stars(40, 540, 960, 300 + index) +
    `<g opacity="0.6">${d.deco(rnd)}</g>` +
    `<circle cx="270" cy="620" r="300" fill="url(#g)"/>` +
    `<rect x="0" y="0" width="540" height="250" fill="#000" opacity="0.18"/>` +
    text(270, 128, d.title, { size: d.title.length > 5 ? 62 : 78, weight: 'bold', anchor: 'middle', spacing: 4 }) +
    text(270, 190, d.sub, { size: 32, anchor: 'middle', fill: '#DDF7FE' }) +
    markAt(vidoraMark(`db${index}`), 24, 24, 40) +
    text(74, 52, 'Vidora数字人 · 演示视频', { size: 20, opacity: 0.85 });
  // The drawing is laid out at half size and the viewBox doubles it, so a title of size 78 comes
  // out at 156 pixels.
  return svg(1080, 1920, body, '0 0 540 960');
}

/** Poster frame of the shooting tutorial video. */
export function tutorialFrame(): string {
  // The corner marks follow the light panel with an inset of 20: the panel spans x 60 to 480 and y
  // 260 to 820, the marks 80 to 460 and 280 to 800. They are painted after the figure and so stay
  // visible over it.
  const body =
    `<defs>${linear('b', [[0, '#1B2A4A'], [1, '#0B1020']])}</defs>` +
    `<rect width="540" height="960" fill="url(#b)"/>` +
    `<rect x="60" y="260" width="420" height="560" rx="24" fill="#E9EEF3"/>` +
    `<g transform="translate(100 430) scale(1.7)">${bust(looks.anchor)}</g>` +
    `<path d="M80 300 V280 H100 M440 280 H460 V300 M460 780 V800 H440 M100 800 H80 V780" fill="none" stroke="${palette.cyan}" stroke-width="6"/>` +
    text(270, 130, '拍摄教程', { size: 72, weight: 'bold', anchor: 'middle' }) +
    text(270, 196, '正面 · 光线充足 · 动作自然', { size: 30, anchor: 'middle', fill: '#7FE8FF' }) +
    `<circle cx="470" cy="300" r="14" fill="#F0483E"/>` +
    text(270, 890, 'Vidora数字人', { size: 28, anchor: 'middle', opacity: 0.8 });
  return svg(540, 960, body);
}
