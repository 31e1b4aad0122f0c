// Renders one picture per style and kind with the built-in engine, for a person to look at:
// `npx tsx scripts/gallery.ts [folder]` (default /tmp/pictova-gallery). Also writes sheets that put
// each group side by side. `npx tsx scripts/gallery.ts [folder] examples` writes the example works
// seeded at first start instead (the explore feed), with their sheets.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { createBuiltinEngine } from '../server/src/builtin/picture/engine.js';
import { DRAWING_MODELS } from '../server/src/engines/picture/models.js';
import type { ClothingPart, RenderRequest, SourcePicture } from '../server/src/engines/picture/types.js';
import { drawnExamples } from '../server/src/drawing/seed.js';
import { garmentPhoto, PEOPLE, personPhoto } from './engine-samples.js';

const folder = process.argv[2] ?? '/tmp/pictova-gallery';
/**
 * Either "examples" or the key of one group, such as "edits"; left out, all groups are drawn. As
 * it is the second argument, the folder must be given with it.
 */
const only = process.argv[3];
const engine = createBuiltinEngine();
/**
 * The engine's render call takes a signal; the controller is not kept, so nothing here can cancel
 * a run.
 */
const signal = new AbortController().signal;

/**
 * Reads the size from the encoded picture itself, with 0 where the metadata has none.
 */
async function source(name: string, data: Buffer): Promise<SourcePicture> {
  const meta = await sharp(data).metadata();
  return { name, data, width: meta.width ?? 0, height: meta.height ?? 0 };
}

function request(overrides: Partial<RenderRequest>): RenderRequest {
  // The overrides come last and win over these defaults. The fixed seed gives all rows the same
  // starting point, so differences come from the text, model or size.
  return { kind: 1, text: '', prompt: '', seed: 20240611, steps: 10, width: 768, height: 768, count: 1, model: DRAWING_MODELS[0], parts: [], ...overrides };
}

/**
 * Drawn before the groups, because the edit rows hold these pictures directly.
 */
const person = await source('person.jpg', await personPhoto(PEOPLE.a));
const otherFace = await source('face.jpg', await personPhoto(PEOPLE.b, 600, 800, 3));
const garment = await source('garment.jpg', await garmentPhoto());

/**
 * A group's key is both its filter word and its sheet name, and a row's name becomes its file
 * name. Scene sizes go round by index: 0 gives 1024x576, 1 gives 768x1024, 2 gives 1024x1024. The
 * face row takes the face as primary and the person as secondary, while the outfit rows have the
 * person as primary.
 */
const groups: Record<string, Array<[string, RenderRequest]>> = {
  styles: DRAWING_MODELS.map((m) => [`style-${m.id}`, request({ text: '黄昏时分海边的白色灯塔', model: m })]),
  scenes: [
    '一只在月光下奔跑的白色狐狸，森林里飘着萤火',
    '雪夜里的小木屋，窗户亮着灯',
    '夜晚的城市，霓虹灯光和湿润反光的街道',
    '宇航员漂浮在星云之间，身后是巨大的行星',
    '清晨的湖面上一叶扁舟，云雾缭绕',
    '女孩坐在窗边看书，阳光洒在她的肩上',
    '沙漠中的骆驼和金色的夕阳',
    '花园里的粉色气球和蝴蝶',
    '雨中的红色雨伞和路灯',
  ].map((text, i) => [`scene-${i}`, request({ text, width: i % 3 === 0 ? 1024 : i % 3 === 1 ? 768 : 1024, height: i % 3 === 0 ? 576 : i % 3 === 1 ? 1024 : 1024 })]),
  batch: [0, 1, 2].map((i) => [`batch-${i}`, request({ text: '一只橘猫在草地上追蝴蝶', count: 3, seed: 99 })]),
  edits: [
    ['img2img-general', request({ kind: 2, text: '变成水彩画', primary: person, width: 576, height: 768 })],
    ['img2img-ink', request({ kind: 2, text: '把照片画成水墨画', primary: person, model: DRAWING_MODELS[7], width: 576, height: 768 })],
    ['img2img-manga', request({ kind: 2, text: '漫画风格', primary: person, model: DRAWING_MODELS[5], width: 576, height: 768 })],
    ['background-neon', request({ kind: 3, text: '夜晚的未来都市，霓虹灯光五彩斑斓。雨后湿润的街道倒映着闪烁的招牌和灯火', primary: person, width: 576, height: 768 })],
    ['background-snow', request({ kind: 3, text: '连绵的雪山被皑皑白雪覆盖，天空阴沉', primary: person, width: 576, height: 768 })],
    ['face', request({ kind: 4, primary: otherFace, secondary: person, width: 576, height: 768 })],
    ['outfit-upper', request({ kind: 5, primary: person, secondary: garment, parts: ['UpperClothes', 'LeftArm', 'RightArm'] as ClothingPart[], width: 576, height: 768 })],
    ['outfit-pants', request({ kind: 5, primary: person, secondary: garment, parts: ['Pants'] as ClothingPart[], width: 576, height: 768 })],
  ],
};

/**
 * Expects tiles of 320x320 and sets them in cells of 330, with a margin of 5 on each side. Four
 * tiles give 3 columns and 2 rows, so a sheet of 990x660 with the fourth at left 5, top 335.
 */
async function sheetOf(tiles: Buffer[], name: string): Promise<void> {
  const columns = Math.min(3, tiles.length);
  const sheet = await sharp({ create: { width: columns * 330, height: Math.ceil(tiles.length / columns) * 330, channels: 3, background: '#101010' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % columns) * 330 + 5, top: Math.floor(i / columns) * 330 + 5 })))
    .png()
    .toBuffer();
  await writeFile(path.join(folder, `sheet-${name}.png`), sheet);
}

await mkdir(folder, { recursive: true });
await writeFile(path.join(folder, 'source-person.jpg'), person.data);
if (only === 'examples') {
  const tiles: Buffer[] = [];
  for (const [i, example] of (await drawnExamples()).entries()) {
    for (const [j, picture] of example.pictures.entries()) {
      await writeFile(path.join(folder, `example-${String(i).padStart(2, '0')}-${j}-${example.example.title}.png`), picture.data);
      tiles.push(await sharp(picture.data).resize(320, 320, { fit: 'contain', background: '#202020' }).png().toBuffer());
    }
  }
  // Nine tiles to a sheet, numbered from 1: 20 tiles give examples-1 to examples-3, the last with
  // two.
  for (let from = 0; from < tiles.length; from += 9) await sheetOf(tiles.slice(from, from + 9), `examples-${from / 9 + 1}`);
}
for (const [group, rows] of Object.entries(groups)) {
  // With "examples" no group key matches, so this loop draws nothing after the branch above.
  if (only !== undefined && only !== group) continue;
  const tiles: Buffer[] = [];
  for (const [name, r] of rows) {
    const started = performance.now();
    const pictures = await engine.render(r, signal);
    // The batch rows send the same request for three pictures, and the digit ending the name picks
    // one: batch-2 keeps the third. Other rows keep the first.
    const picture = group === 'batch' ? pictures[Number(name.slice(-1))] : pictures[0];
    await writeFile(path.join(folder, `${name}.png`), picture.data);
    tiles.push(await sharp(picture.data).resize(320, 320, { fit: 'contain', background: '#202020' }).png().toBuffer());
    // The time printed also covers writing the file and shrinking the tile, not the rendering
    // alone.
    console.log(`${name.padEnd(20)} ${picture.width}x${picture.height} ${(performance.now() - started).toFixed(0)} ms`);
  }
  await sheetOf(tiles, group);
}
console.log(`written to ${folder}`);
