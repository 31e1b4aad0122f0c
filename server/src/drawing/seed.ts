import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runApart, sibling } from '../common/apart.js';
import type { Config } from '../common/config.js';
import type { FastifyBaseLogger as Logger } from 'fastify';
import sharp from 'sharp';
import { REPO_ROOT, SERVER_ROOT } from '../common/paths.js';
import { createBuiltinEngine } from '../builtin/picture/engine.js';
import { garmentPhoto, PEOPLE, personPhoto } from '../builtin/picture/samples.js';
import { DRAWING_MODELS } from '../engines/picture/models.js';
import type { JobKind, RenderedPicture, SourcePicture } from '../engines/picture/types.js';
import { renderRequestFor } from './services/studio-render.js';
import type { StudioFiles } from './repositories/studio-files.js';
import type { NewExample, StudioWorks } from './repositories/studio-works.js';
import { KIND_NAMES, type PromptInfo } from './services/studio-requests.js';

interface ExampleRecipe {
  title: string;
  kind: JobKind;
  info: Omit<PromptInfo, 'NoiseSeed'>;
  seed: number;
}

const text = (title: string, Text: string, model: number, Width: number, Height: number, BatchSize: number, seed: number, IsPolish = false): ExampleRecipe => ({
  title,
  kind: 1,
  info: { Text, Steps: 10, Width, Height, BatchSize, IsPolish, LoraName: DRAWING_MODELS[model].name },
  seed,
});

// The explore feed's works: real requests with real parameters, drawn once at first start.
const EXAMPLES: ExampleRecipe[] = [
  text('月下白狐', '一只在月光下奔跑的白色狐狸，森林里飘着萤火', 0, 768, 1344, 2, 20240611),
  text('糖果小镇', '彩色糖果搭成的小镇，气球飘在天空，阳光明媚', 1, 1024, 1024, 2, 31415926),
  text('冰川回声', '雪峰下的蓝色湖泊，湖边一座小木屋，清晨', 2, 1344, 768, 1, 27182818),
  text('霓虹旧街', '九十年代的香港街头，霓虹招牌倒映在雨后的路面', 3, 768, 1344, 1, 19970701),
  text('织物沙丘', '温暖的沙丘与层叠的弧线，像一块手织的挂毯', 4, 1216, 832, 1, 44556677),
  text('少年热血', '热血少年握紧拳头，背后是放射状的速度线', 5, 832, 1216, 2, 88990011),
  text('花园女孩', '扎着发髻的女孩站在粉色的花园里，微笑着看向远方', 6, 896, 1152, 1, 12121212),
  text('山水长卷', '远山如黛，江上一叶扁舟，云雾缭绕', 7, 1344, 768, 1, 66668888),
  text('金色黄昏', '夕阳下的麦田，地平线上一棵孤树，温暖的光线', 8, 1152, 896, 1, 55554444),
  text('星际旅人', '宇航员漂浮在星云之间，身后是巨大的行星', 0, 1024, 1024, 1, 90909090, true),
  text('玩具熊的下午', '毛绒玩具熊在窗边晒太阳，桌上放着一杯热可可', 1, 768, 1344, 1, 70707070),
  text('晶体森林', '蓝色的森林，林间一只小鹿，月光洒下', 2, 1024, 1024, 2, 13579246),
  text('港口夜色', '复古港口的夜晚，渡轮灯火通明，海面泛着粉色的光', 3, 1216, 832, 1, 24681357),
  text('大地之歌', '大地色的沙漠，落日下一棵孤树，点缀着橄榄绿', 4, 832, 1216, 1, 11223344),
  text('猫咪侦探', '戴着帽子的猫咪侦探，手拿放大镜，漫画分镜风格', 5, 1024, 1024, 1, 99887766),
  text('读书的午后', '短发女孩坐在窗边看书，阳光洒在她的肩上', 6, 768, 1344, 2, 36925814),
  text('竹林听雨', '雨中的竹林，石径蜿蜒，水墨晕染', 7, 768, 1344, 1, 74185296),
  text('海边晨光', '清晨的海边，浪花拍打礁石，天边泛起橘色', 8, 1344, 768, 2, 85274196),
  text('未来城市', '未来城市的空中花园，飞行器穿梭在高楼之间', 0, 1344, 768, 1, 96385274, true),
  text('小恐龙', '圆滚滚的小恐龙在草地上追蝴蝶', 1, 896, 1152, 1, 15975346),
  text('极光之夜', '极光在雪原上空舞动，一座小木屋亮着灯', 8, 768, 1344, 1, 35795146),
  text('山间古寺', '云雾中的山间古寺，钟声悠远', 7, 1152, 896, 1, 45612378),
  { title: '水墨重绘', kind: 2, info: { Text: '把照片画成水墨画，留白与远山', Steps: 10, Amount: 2, LoraName: DRAWING_MODELS[7].name }, seed: 10203040 },
  { title: '漫画化', kind: 2, info: { Text: '漫画风格，粗线条和网点', Steps: 10, Amount: 1, LoraName: DRAWING_MODELS[5].name }, seed: 50607080 },
  { title: '雪山背景', kind: 3, info: { Text: '白雪覆盖的山脉，灰色的多云天空' }, seed: 60606060 },
  { title: '霓虹夜景', kind: 3, info: { Text: '夜晚的城市，霓虹灯光和湿润反光的街道，充满未来感' }, seed: 70707071 },
  { title: '换脸试试', kind: 4, info: {}, seed: 80808080 },
  { title: '新的面孔', kind: 4, info: {}, seed: 81818181 },
  { title: '夏日换装', kind: 5, info: { UpperClothes: true, Pants: true, LeftArm: false, RightArm: false, Belt: false, Skirt: false, Dress: false, Scarf: false }, seed: 90909091 },
  { title: '连衣裙', kind: 5, info: { Dress: true, Scarf: true, LeftArm: false, RightArm: false, Belt: false, Skirt: false, Pants: false, UpperClothes: false }, seed: 91919191 },
];

const engine = createBuiltinEngine();

async function sourcePicture(name: string, example: ExampleRecipe, signal: AbortSignal): Promise<SourcePicture> {
  const [picture] = await engine.render(renderRequestFor(example.kind, { ...example.info, NoiseSeed: example.seed }, example.seed), signal);
  return { name, data: picture.data, width: picture.width, height: picture.height };
}

async function standIn(name: string, data: Promise<Buffer>, width: number, height: number): Promise<SourcePicture> {
  return { name, data: await data, width, height };
}

/**
 * Pictures the edit examples start from. The people and the garment are photo-like stand-ins (a
 * person before a plain wall, a shirt laid flat), as a user's photos would be: a drawn scene has no
 * clothing to take, and its sky and grass read as part of the person. The image-to-image example
 * starts from a scene the engine draws.
 */
async function sources(signal: AbortSignal) {
  const [person, face, clothing, scene] = await Promise.all([
    standIn('person.jpg', personPhoto(PEOPLE.a, 768, 1152), 768, 1152),
    standIn('face.jpg', personPhoto(PEOPLE.b, 600, 800, 3), 600, 800),
    standIn('clothing.jpg', garmentPhoto(600, 600), 600, 600),
    sourcePicture('scene.png', text('', '城市的街道，路灯和汽车', 8, 1024, 768, 1, 464646), signal),
  ]);
  return { person, face, clothing, scene };
}

function inputsOf(example: ExampleRecipe, s: Awaited<ReturnType<typeof sources>>): [SourcePicture | undefined, SourcePicture | undefined] {
  switch (example.kind) {
    case 2:
      return [s.scene, undefined];
    case 3:
      return [s.person, undefined];
    case 4:
      return [s.face, s.person];
    case 5:
      return [s.person, s.clothing];
    case 1:
      return [undefined, undefined];
  }
}

export interface DrawnExample {
  example: ExampleRecipe;
  info: PromptInfo;
  pictures: RenderedPicture[];
}

/** Draws every example; a few at a time, since sharp draws on its own threads. */
async function drawExamples(): Promise<DrawnExample[]> {
  const signal = new AbortController().signal;
  const drawn = await sources(signal);
  const out: DrawnExample[] = new Array(EXAMPLES.length);
  let next = 0;
  const drawSome = async (): Promise<void> => {
    while (next < EXAMPLES.length) {
      const index = next++;
      const example = EXAMPLES[index];
      const [primary, secondary] = inputsOf(example, drawn);
      const info: PromptInfo = { ...example.info, NoiseSeed: example.seed };
      if (primary !== undefined) {
        info.NeedImgName = primary.name;
        info.Resolution = `${primary.width}*${primary.height}`;
      }
      if (secondary !== undefined) {
        info.UsedImgName = secondary.name;
        info.UsedImgResolution = `${secondary.width}*${secondary.height}`;
      }
      out[index] = { example, info, pictures: await engine.render(renderRequestFor(example.kind, info, example.seed, primary, secondary), signal) };
    }
  };
  await Promise.all(Array.from({ length: 4 }, drawSome));
  return out;
}

const CACHE_ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'pictova-examples');
const CACHE_DONE = '.complete';
const CACHE_INDEX = 'examples.json';
// What draws the pictures: the engine's code, the examples and libvips decide every pixel. The
// sources are read, so that tests (TypeScript) and the built services share one cache.
const SOURCES_DIR = join(SERVER_ROOT, 'src');
const ENGINE_SOURCES = ['builtin/picture', 'engines/picture/models.ts', 'drawing/seed.ts', 'drawing/services/studio-render.ts', 'drawing/services/studio-requests.ts'];

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** The engine version the drawn examples belong to; null when the engine's code cannot be read (the cache is then skipped). */
async function engineVersion(): Promise<string | null> {
  try {
    const here = SOURCES_DIR;
    const hash = createHash('sha256').update(JSON.stringify(EXAMPLES)).update(sharp.versions.vips);
    for (const entry of ENGINE_SOURCES) {
      const path = join(here, entry);
      const files = entry.endsWith('.ts') ? [path] : (await readdir(path)).sort().map((name) => join(path, name));
      for (const file of files) hash.update(file.slice(here.length)).update(await readFile(file));
    }
    return hash.digest('hex').slice(0, 16);
  } catch {
    return null;
  }
}

interface CachedIndex {
  examples: Array<{ info: PromptInfo; pictures: Array<{ file: string; width: number; height: number }> }>;
}

async function readCache(dir: string): Promise<DrawnExample[] | null> {
  if (!(await exists(join(dir, CACHE_DONE)))) return null;
  try {
    const index = JSON.parse(await readFile(join(dir, CACHE_INDEX), 'utf8')) as CachedIndex;
    if (index.examples.length !== EXAMPLES.length) return null;
    return await Promise.all(
      index.examples.map(async (e, i) => ({
        example: EXAMPLES[i],
        info: e.info,
        pictures: await Promise.all(e.pictures.map(async (p) => ({ data: await readFile(join(dir, p.file)), width: p.width, height: p.height }))),
      })),
    );
  } catch {
    return null;
  }
}

async function writeCache(dir: string, version: string, drawn: DrawnExample[]): Promise<void> {
  const temp = `${dir}.${process.pid}.${Date.now().toString(36)}`;
  try {
    await mkdir(temp, { recursive: true });
    const index: CachedIndex = { examples: [] };
    for (const [i, example] of drawn.entries()) {
      const pictures = [];
      for (const [j, picture] of example.pictures.entries()) {
        const file = `${i}-${j}.png`;
        await writeFile(join(temp, file), picture.data);
        pictures.push({ file, width: picture.width, height: picture.height });
      }
      index.examples.push({ info: example.info, pictures });
    }
    await writeFile(join(temp, CACHE_INDEX), JSON.stringify(index));
    await writeFile(join(temp, CACHE_DONE), version);
    await rename(temp, dir).catch(() => rm(temp, { recursive: true, force: true })); // another process finished first
    for (const old of await readdir(CACHE_ROOT)) {
      if (old !== version && !old.includes('.')) await rm(join(CACHE_ROOT, old), { recursive: true, force: true });
    }
  } catch {
    // A cache that cannot be written only costs the next start a drawing.
    await rm(temp, { recursive: true, force: true });
  }
}

/**
 * The examples of this engine version: drawn once per checkout and kept in node_modules/.cache, since
 * tests and local runs start many fresh data folders. The cache holds exactly what the engine draws, so
 * a stored example's seed still gives its picture.
 */
export async function drawnExamples(): Promise<DrawnExample[]> {
  const version = await engineVersion();
  if (version === null) return drawExamples();
  const dir = join(CACHE_ROOT, version);
  const cached = await readCache(dir);
  if (cached !== null) return cached;
  const drawn = await drawExamples();
  await writeCache(dir, version, drawn);
  return drawn;
}

// The pictures are the same every time, so a process draws them once however many services it starts.
let drawing: Promise<DrawnExample[]> | undefined;

/**
 * Fills the explore feed at the first start: the example works are drawn by the built-in engine
 * and stored with their parameters. Does nothing when examples exist (or another process wins).
 */
export async function seedExampleWorks(works: StudioWorks, files: StudioFiles, logger: Logger, now: number): Promise<void> {
  if ((await works.exampleCount()) > 0) return;
  const started = Date.now();
  drawing ??= drawnExamples();
  drawing.catch(() => {
    drawing = undefined;
  });
  const drawn = await drawing;
  const stored: string[] = [];
  try {
    const examples: NewExample[] = [];
    for (const { example, info, pictures } of drawn) {
      const saved = [];
      for (const picture of pictures) {
        const fileName = await files.saveResult(picture.data, 'ex-');
        stored.push(fileName);
        saved.push({ fileName, width: picture.width, height: picture.height });
      }
      examples.push({ promptId: randomBytes(16).toString('hex'), promptType: KIND_NAMES[example.kind], title: example.title, kind: example.kind, promptInfo: JSON.stringify(info), seed: example.seed, pictures: saved });
    }
    if (!(await works.insertExamples(examples, now))) {
      await files.remove('results', stored);
      return;
    }
    logger.info({ works: examples.length, pictures: stored.length, ms: Date.now() - started }, 'example works seeded');
  } catch (err) {
    await files.remove('results', stored);
    throw err;
  }
}

/** The example works stored at the first start, drawn apart (seed-process); nothing to do when they exist. */
export async function seedExamplesApart(works: StudioWorks, config: Config, now: number): Promise<void> {
  if ((await works.exampleCount()) > 0) return;
  await runApart(sibling(import.meta.url, 'seed-process'), { config, now });
}
