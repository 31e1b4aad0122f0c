// The built-in engine's time per 1024x1024 picture, for each style and each edit kind.
import os from 'node:os';
import sharp from 'sharp';
import { createBuiltinEngine } from '../server/src/builtin/picture/engine.js';
import { DRAWING_MODELS } from '../server/src/engines/picture/models.js';
import type { RenderRequest, SourcePicture } from '../server/src/engines/picture/types.js';
import { garmentPhoto, PEOPLE, personPhoto } from '../scripts/engine-samples.js';

const ROUNDS = 8;
const SIZE = 1024;
const engine = createBuiltinEngine();
/**
 * The controller is not kept, so this signal can never abort and each render runs to its end.
 */
const signal = new AbortController().signal;

async function source(name: string, data: Buffer): Promise<SourcePicture> {
  const meta = await sharp(data).metadata();
  return { name, data, width: meta.width ?? SIZE, height: meta.height ?? SIZE };
}

/**
 * The overrides are spread last, so a row states only what differs from a plain text-to-image
 * request for one picture.
 */
function request(overrides: Partial<RenderRequest>): RenderRequest {
  return { kind: 1, text: '一只在月光下奔跑的白色狐狸，森林里飘着萤火，远处的雪山', prompt: '', seed: 1, steps: 10, width: SIZE, height: SIZE, count: 1, model: DRAWING_MODELS[0], parts: [], ...overrides };
}

async function time(make: (round: number) => RenderRequest): Promise<{ median: number; worst: number }> {
  // An untimed first render keeps one-off start-up work out of the figures. Round -1 gives it a
  // seed the timed rounds don't use: 999 in the text rows, 0 in the others.
  await engine.render(make(-1), signal);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await engine.render(make(round), signal);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With 8 sorted times the median is index 4, the fifth fastest, not the mean of the middle two.
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

// Photo-like stand-ins (a person before a wall, another face, a patterned shirt), so the mask and face steps do real work.
const person = await source('person.jpg', await personPhoto(PEOPLE.a, SIZE, SIZE));
const face = await source('face.jpg', await personPhoto(PEOPLE.b, SIZE, SIZE, 3));
const cloth = await source('shirt.jpg', await garmentPhoto());
/**
 * Each row holds a function, not a finished request, so every round gets its own seed and no timed
 * render repeats an earlier one of its row.
 */
const rows: Array<[string, (round: number) => RenderRequest]> = [
  ...DRAWING_MODELS.map((m) => [`text to image, ${m.name}`, (round: number) => request({ model: m, seed: 1000 + round })] as [string, (round: number) => RenderRequest]),
  ['image to image, general (oil)', (round) => request({ kind: 2, seed: round + 1, primary: person })],
  ['image to image, ink wash', (round) => request({ kind: 2, seed: round + 1, primary: person, model: DRAWING_MODELS[7] })],
  ['background redraw', (round) => request({ kind: 3, text: '夜晚的未来都市，霓虹灯光，雨后湿润的街道', seed: round + 1, primary: person })],
  ['face redraw', (round) => request({ kind: 4, seed: round + 1, primary: face, secondary: person })],
  ['outfit change (upper clothes, pants)', (round) => request({ kind: 5, seed: round + 1, primary: person, secondary: cloth, parts: ['UpperClothes', 'Pants'] })],
];

console.log(`built-in engine, one ${SIZE}x${SIZE} picture, median and worst of ${ROUNDS} (${os.cpus()[0]?.model ?? 'cpu'})`);
const medians: number[] = [];
for (const [name, make] of rows) {
  const { median, worst } = await time(make);
  medians.push(median);
  console.log(`${name.padEnd(40)} ${median.toFixed(0).padStart(5)} ms   worst ${worst.toFixed(0).padStart(5)} ms`);
}
// Each row weighs the same here, and text to image has one row per model, so adding a model shifts
// this mean.
console.log(`${'all rows, mean of medians'.padEnd(40)} ${(medians.reduce((a, b) => a + b, 0) / medians.length).toFixed(0).padStart(5)} ms`);
const batch = performance.now();
// Unlike the rows above, this is a single run without a warm-up of its own. Dividing its time by 8
// makes it comparable with the one-picture rows.
await engine.render(request({ count: 8, seed: 77 }), signal);
console.log(`${'a batch of 8, per picture'.padEnd(40)} ${((performance.now() - batch) / 8).toFixed(0).padStart(5)} ms`);
