// Every picture the app ships under app/public/static/, by path.
import { LOADING_FRAMES, SPINNER_FRAMES, spinnerFrame, workLoadingFrame } from './animations.js';
import {
  addButton,
  addDisc,
  addVoice,
  benefitTick,
  benefitTile,
  cameraBadge,
  defaultUser,
  deleteBadge,
  durationIcon,
  glyphAt,
  icon,
  likeBadge,
  pointsCoin,
  softIcon,
  tabIcon,
  tickBox,
  tileIcon,
  type GlyphName,
} from './icons.js';
import { pictovaLogo, vidoraMark, vidoraWordmark } from './marks.js';
import { addAvatarCard, moduleCardArt, moduleTile, vipCard } from './panels.js';
import { gif, png, type Picture } from './render.js';
import { palette, svg } from './svg.js';

/**
 * The plain tab colour of each app: `pv/` icons use the first, `vd/` icons the second. It is
 * passed for the selected state as well as the unselected one.
 */
const PV_PLAIN = palette.grey;
const VD_PLAIN = palette.greyMid;

/**
 * The number becomes part of the file name, so 1 yields `tabbar1.png` and `tabbarSetl1.png`.
 * Reordering the entries changes nothing on disk, while changing a number renames two files.
 */
const drawingTabs: [number, GlyphName][] = [
  [1, 'compass'],
  [2, 'picture'],
  [3, 'brush'],
  [4, 'person'],
];

/**
 * The first value is the file name and the second the glyph, and they need not agree: `ai` is
 * drawn with `clone`. Each name is used twice, in `nav0` for the plain icon and in `nav1` for the
 * selected one.
 */
const videoTabs: [string, GlyphName][] = [
  ['index', 'house'],
  ['create', 'camera'],
  ['batchCreate', 'layers'],
  ['ai', 'clone'],
  ['my', 'person'],
];

/** Per membership group: card colours and tick colour (0 membership, 1 custom training, 2 top-up). */
const vipGroups: { from: string; to: string; edge: string; tick: string }[] = [
  { from: '#173A44', to: '#0B1418', edge: palette.cyan, tick: palette.cyan },
  { from: '#2C2148', to: '#110C1C', edge: palette.violet, tick: '#A98BFF' },
  { from: '#46331A', to: '#171008', edge: palette.gold, tick: palette.gold },
];

/**
 * Collects the pictures in a fixed order: both tab bars, the `pv/` pictures, the `vd/` pictures,
 * then the card pairs. Each entry pairs a path and a size with a drawing function, so no SVG is
 * built in this function's own body. Nothing here checks for a path used twice, so a new entry
 * needs a path of its own.
 */
export function appPictures(): Picture[] {
  const list: Picture[] = [];
  // `glyph` is a fresh constant on each pass, so every drawing function keeps the glyph of its own
  // tab however late it runs.
  for (const [n, glyph] of drawingTabs) {
    list.push(png(`pv/img/tabbar${n}.png`, 96, 96, () => tabIcon(glyph, false, PV_PLAIN)));
    list.push(png(`pv/img/tabbarSetl${n}.png`, 96, 96, () => tabIcon(glyph, true, PV_PLAIN)));
  }
  for (const [name, glyph] of videoTabs) {
    list.push(png(`vd/nav0/${name}.png`, 96, 96, () => tabIcon(glyph, false, VD_PLAIN)));
    list.push(png(`vd/nav1/${name}.png`, 96, 96, () => tabIcon(glyph, true, VD_PLAIN)));
  }

  // Where a size appears both as the picture's size and as an argument of the drawing, as with the
  // 300 of the logo, the two should change together. In `open.png` the 32-unit glyph sits at 16,
  // which leaves 16 on each side of the 64-unit box. `loading.gif` must take its frame count from
  // LOADING_FRAMES: `workLoadingFrame` turns 360 / 12 = 30 degrees a frame, so twelve frames close
  // the loop without a jump.
  list.push(
    png('pv/img/add.png', 120, 120, addButton),
    png('pv/img/close.png', 48, 48, () => icon('close', 48, palette.grey)),
    png('pv/img/toright.png', 48, 48, () => icon('chevronRight', 48, palette.grey)),
    png('pv/img/logo.png', 300, 300, () => pictovaLogo(300)),
    png('pv/common/moduleSelect/logo_z.png', 96, 96, () => svg(96, 96, vidoraMark(), '0 0 100 100')),
    png('pv/common/moduleSelect/logo.png', 320, 240, moduleCardArt),
    png('pv/common/moduleSelect/logo01.png', 200, 200, () => moduleTile('shirt', '#FF8A5B', '#E0417A', 11)),
    png('pv/common/moduleSelect/logo02.png', 200, 200, () => moduleTile('picture', '#1DD2F9', '#2F5BEA', 12)),
    png('pv/common/moduleSelect/logo03.png', 200, 200, () => moduleTile('face', '#B07CFF', '#5B3FD8', 13)),
    png('pv/common/createPricure/open.png', 64, 64, () =>
      svg(64, 64, `<circle cx="32" cy="32" r="28" fill="rgba(0,0,0,0.45)"/>${glyphAt('expand', 16, 16, 32, '#fff')}`),
    ),
    png('pv/common/createPricure/create.png', 48, 48, () => icon('brush', 48, '#fff')),
    png('pv/common/createPricure/my.png', 48, 48, () => icon('gallery', 48, '#fff')),
    png('pv/common/vip_bg_0.png', 240, 300, () => vipCard(vipGroups[0].from, vipGroups[0].to, vipGroups[0].edge)),
    png('pv/common/vip_g_0.png', 32, 32, () => benefitTick(vipGroups[0].tick)),
    png('pv/common/vip_l2_0.png', 96, 96, () => benefitTile('crown', '#F5C26B', '#C7832F')),
    png('pv/common/vip_l2_1.png', 96, 96, () => benefitTile('grid', palette.cyan, palette.blue)),
    png('pv/common/vip_agreement_0.png', 48, 48, () => tickBox(false)),
    png('pv/common/vip_agreement_1.png', 48, 48, () => tickBox(true)),
    png('pv/my/icon.png', 48, 48, pointsCoin),
    gif('pv/my/loading.gif', 200, LOADING_FRAMES, 80, workLoadingFrame),
    png('pv/message/like.png', 48, 48, likeBadge),
  );

  // The numbers in the names are part of the paths and have gaps (`fn_0`, `fn_2`, `fn_4`, then
  // `fn_9` to `fn_11`), so they must not be renumbered. `vip_l2_2` and `vip_l2_3` continue a
  // series whose 0 and 1 lie under `pv/common/`. SPINNER_FRAMES matches the eight dots of
  // `spinnerFrame`: the shades move on by one dot a frame and are back at the start after eight.
  list.push(
    png('vd/img/user.png', 128, 128, () => defaultUser(128)),
    png('vd/img/setHeadImg.png', 48, 48, cameraBadge),
    gif('vd/img/loging.gif', 96, SPINNER_FRAMES, 100, spinnerFrame),
    png('vd/img/logo-font.png', 330, 80, () => vidoraWordmark(330, 80)),
    png('vd/img/add.png', 96, 96, addDisc),
    png('vd/img/add2.png', 96, 96, addVoice),
    png('vd/img/addpeople.png', 690, 260, addAvatarCard),
    png('vd/img/gengduo.png', 48, 48, () => icon('more', 48, palette.greyMid)),
    png('vd/img/vip_agreement_0.png', 48, 48, () => tickBox(false)),
    png('vd/img/vip_agreement_1.png', 48, 48, () => tickBox(true)),
    png('vd/img/video.png', 64, 64, () => softIcon('clone')),
    png('vd/img/bg.png', 64, 64, () => softIcon('picture')),
    png('vd/img/audio.png', 64, 64, () => softIcon('note')),
    png('vd/img/polish.png', 48, 48, () => icon('wand', 48, palette.cyan)),
    png('vd/img/del.png', 40, 40, deleteBadge),
    png('vd/img/toleft.png', 48, 48, () => icon('chevronLeft', 48, '#5A5C63')),
    png('vd/img/toleftfff.png', 48, 48, () => icon('chevronLeft', 48, '#FFFFFF')),
    png('vd/img/my_updata.png', 48, 48, () => icon('pencil', 48, palette.greyMid)),
    png('vd/img/duration.png', 80, 80, durationIcon),
    png('vd/img/vip_l2_2.png', 96, 96, () => benefitTile('wave', '#B07CFF', '#5B3FD8')),
    png('vd/img/vip_l2_3.png', 96, 96, () => benefitTile('clock', '#4FE3B5', '#0E8F7E')),
    png('vd/img/fn_0.png', 96, 96, () => tileIcon('camera', palette.cyan, palette.blue)),
    png('vd/img/fn_2.png', 96, 96, () => tileIcon('history', '#FFB36B', '#F0663C')),
    png('vd/img/fn_4.png', 96, 96, () => tileIcon('group', '#B07CFF', '#5B3FD8')),
    png('vd/img/fn_9.png', 96, 96, () => tileIcon('personPlus', '#4FE3B5', '#0E8F7E')),
    png('vd/img/fn_10.png', 96, 96, () => tileIcon('power', '#FF8FA3', '#E0417A')),
    png('vd/img/fn_11.png', 96, 96, () => tileIcon('medal', '#FFD36B', '#E09A1F')),
  );
  // The position in `vipGroups` becomes the file number, so inserting a group in the middle would
  // change the colours behind the existing names. The `pv/` card and tick above use group 0 only
  // and share its colours with `vip_bg_0` and `vip_g_0` here.
  vipGroups.forEach((g, i) => {
    list.push(
      png(`vd/img/vip_bg_${i}.png`, 240, 300, () => vipCard(g.from, g.to, g.edge)),
      png(`vd/img/vip_g_${i}.png`, 32, 32, () => benefitTick(g.tick)),
    );
  });
  return list;
}
