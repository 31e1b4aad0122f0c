import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createBuiltinEngine } from '../src/drawing/engine/builtin.js';
import { engineSettingsFrom } from '../src/drawing/engine/index.js';
import { loadConfig } from '../src/common/config.js';
import { DRAWING_MODELS } from '../src/drawing/engine/models.js';
import type { RenderRequest, SourcePicture } from '../src/drawing/engine/types.js';
import { buildWorkflow } from '../src/drawing/engine/workflows.js';
import { editSize, renderRequestFor } from '../src/drawing/services/studio-render.js';
import { picture } from './studioKit.js';

const engine = createBuiltinEngine();
const signal = new AbortController().signal;

function request(overrides: Partial<RenderRequest> = {}): RenderRequest {
  return { kind: 1, text: '湖边的小木屋', prompt: '湖边的小木屋', seed: 42, steps: 10, width: 192, height: 128, count: 1, model: DRAWING_MODELS[0], parts: [], ...overrides };
}

async function source(colour: string, width = 160, height = 200): Promise<SourcePicture> {
  return { name: `${colour.slice(1)}.png`, data: await picture('png', width, height, colour), width, height };
}

async function drawOne(overrides: Partial<RenderRequest> = {}): Promise<Buffer> {
  const [first] = await engine.render(request(overrides), signal);
  return first.data;
}

describe('the built-in engine', () => {
  it('draws the requested number of pictures at the requested size, the same every time', async () => {
    const pictures = await engine.render(request({ count: 3, width: 200, height: 300 }), signal);
    expect(pictures).toHaveLength(3);
    for (const p of pictures) {
      expect(p).toMatchObject({ width: 200, height: 300 });
      expect(await sharp(p.data).metadata()).toMatchObject({ format: 'png', width: 200, height: 300 });
    }
    expect(new Set(pictures.map((p) => p.data.toString('base64'))).size).toBe(3);
    const again = await engine.render(request({ count: 3, width: 200, height: 300 }), signal);
    expect(again.map((p, i) => p.data.equals(pictures[i].data))).toEqual([true, true, true]);
  });

  it.each([
    ['another seed', { seed: 43 }],
    ['another description', { text: '雪夜里的灯塔', prompt: '雪夜里的灯塔' }],
    ...DRAWING_MODELS.slice(1).map((m) => [`the style ${m.name}`, { model: m }] as [string, Partial<RenderRequest>]),
  ])('draws something else for %s', async (_name, change) => {
    expect((await drawOne(change)).equals(await drawOne())).toBe(false);
  });

  it.each([2, 3, 4, 5] as const)('makes kind %i from the uploaded pictures', async (kind) => {
    const red = await source('#d02020');
    const blue = await source('#2040d0');
    const green = await source('#20b040');
    const edit = (primary: SourcePicture, secondary: SourcePicture) =>
      drawOne({ kind, primary, secondary, parts: kind === 5 ? ['UpperClothes', 'Pants'] : [], width: 160, height: 200 });
    const base = await edit(red, blue);
    expect((await edit(green, blue)).equals(base)).toBe(false);
    if (kind === 4 || kind === 5) expect((await edit(red, green)).equals(base)).toBe(false);
  });

  it('stops when the job is called off', async () => {
    const controller = new AbortController();
    controller.abort(new Error('stop'));
    await expect(engine.render(request({ count: 2 }), controller.signal)).rejects.toThrow('stop');
  });
});

describe('render requests', () => {
  it.each([
    [1024, 1024, 1024, 1024],
    [4000, 3000, 2048, 1536],
    [300, 200, 512, 344],
    [5000, 40, 2048, 64],
    [601, 399, 600, 400],
  ])('draws an edit of a %i x %i picture at %i x %i', (w, h, ow, oh) => {
    expect(editSize(w, h)).toEqual({ width: ow, height: oh });
  });

  it('takes size, count, steps, model and body parts from the stored fields', async () => {
    const person = await source('#101010', 400, 600);
    const cloth = await source('#fafafa', 100, 100);
    expect(renderRequestFor(1, { Text: 't', NoiseSeed: 9, Steps: 10, Width: 832, Height: 1216, BatchSize: 4, IsPolish: true, LoraName: '漫画风格' }, 9)).toMatchObject({
      width: 832, height: 1216, count: 4, steps: 10, seed: 9, text: 't', prompt: expect.stringMatching(/^t, manga/), model: { id: 5 },
    });
    expect(renderRequestFor(5, { NoiseSeed: 3, NeedImgName: 'p', UsedImgName: 'c', LeftArm: true, Scarf: true, Dress: false }, 3, person, cloth)).toMatchObject({
      width: 400, height: 600, count: 1, steps: 20, parts: ['LeftArm', 'Scarf'], model: { id: 0 },
    });
    expect(renderRequestFor(4, { NoiseSeed: 3, NeedImgName: 'c', UsedImgName: 'p' }, 3, cloth, person)).toMatchObject({ width: 400, height: 600 });
  });
});

describe('ComfyUI graphs', () => {
  it.each([1, 2, 3, 4, 5] as const)('kind %i has a seeded sampler and loads only the given pictures', (kind) => {
    const r = request({ kind, seed: 777, count: 2, model: DRAWING_MODELS[kind === 1 ? 3 : 0], parts: ['Skirt'] });
    const graph = buildWorkflow(r, { primary: 'in-a.png', secondary: 'in-b.png' });
    const nodes = Object.values(graph);
    const sampler = nodes.filter((n) => n.class_type === 'KSampler');
    expect(sampler).toHaveLength(1);
    expect(sampler[0].inputs.seed).toBe(777);
    const loads = nodes.filter((n) => n.class_type === 'LoadImage').map((n) => n.inputs.image).sort();
    expect(loads).toEqual({ 1: [], 2: ['in-a.png'], 3: ['in-a.png'], 4: ['in-a.png', 'in-b.png'], 5: ['in-a.png', 'in-b.png'] }[kind]);
    expect(nodes.some((n) => n.class_type === 'LoraLoader')).toBe(kind === 1);
    for (const [id, node] of Object.entries(graph)) {
      for (const value of Object.values(node.inputs)) if (Array.isArray(value)) expect(graph[value[0] as string], `${id} points at ${String(value[0])}`).toBeDefined();
    }
  });

  it('never builds a graph without a seed', () => {
    expect(() => buildWorkflow(request({ seed: 0 }), {})).toThrow('a graph needs a seed');
  });
});

describe('engine settings', () => {
  it.each([
    [{}, { kind: 'builtin', comfyuiUrl: '' }],
    [{ PV_ENGINE: 'comfyui', COMFYUI_URL: 'http://10.0.0.5:8188/' }, { kind: 'comfyui', comfyuiUrl: 'http://10.0.0.5:8188' }],
  ])('reads %j', (env, settings) => {
    expect(engineSettingsFrom(loadConfig(env))).toEqual(settings);
  });

  it.each([
    [{ PV_ENGINE: 'midjourney' }, 'PV_ENGINE must be builtin or comfyui'],
    [{ PV_ENGINE: 'comfyui' }, 'needs COMFYUI_URL'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
