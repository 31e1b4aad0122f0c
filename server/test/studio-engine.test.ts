/*
 * Follows a drawing job from its stored fields to a render request, and from there to the built-in
 * engine's pictures or to a filled ComfyUI graph. The built-in engine really draws, and its output
 * is compared byte by byte or pixel by pixel. ComfyUI graphs are only inspected as data, so no
 * such server is needed. The remaining tests cover what is refused early: broken workflow files
 * when they are loaded, and bad engine settings when the configuration is read.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createBuiltinEngine, previewMark } from '../src/builtin/picture/engine.js';
import { createEngine, engineSettingsFrom } from '../src/drawing/engine/index.js';
import { loadConfig } from '../src/common/config.js';
import { DRAWING_MODELS } from '../src/engines/picture/models.js';
import type { RenderRequest, SourcePicture } from '../src/engines/picture/types.js';
import { fillWorkflow, loadWorkflows, WORKFLOWS_DIR } from '../src/drawing/engine/workflows.js';
import { editSize, renderRequestFor } from '../src/drawing/services/studio-render.js';
import { picture } from './studioKit.js';

/**
 * One engine serves all the drawing tests, so a picture may depend only on its request and not on
 * what was drawn before.
 */
const engine = createBuiltinEngine();
/**
 * Never aborted, because its controller is not kept. The test for stopping a job makes its own.
 */
const signal = new AbortController().signal;

/**
 * A small text job with a fixed seed. Overrides replace whole fields and nothing is recalculated,
 * so a test that changes the description has to pass both text and prompt.
 */
function request(overrides: Partial<RenderRequest> = {}): RenderRequest {
  return { kind: 1, text: '湖边的小木屋', prompt: '湖边的小木屋', seed: 42, steps: 10, width: 192, height: 128, count: 1, model: DRAWING_MODELS[0], parts: [], ...overrides };
}

async function source(colour: string, width = 160, height = 200): Promise<SourcePicture> {
  // Named after its colour, so #d02020 becomes d02020.png, and the stated size is the one the data
  // was made with.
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
    // Buffers in a Set are compared by identity, so they are turned into strings first. Three
    // distinct strings mean that pictures of one job differ from each other.
    expect(new Set(pictures.map((p) => p.data.toString('base64'))).size).toBe(3);
    const again = await engine.render(request({ count: 3, width: 200, height: 300 }), signal);
    // A second run must match byte for byte and in the same order, so neither the drawing nor the
    // PNG encoding may depend on time or chance.
    expect(again.map((p, i) => p.data.equals(pictures[i].data))).toEqual([true, true, true]);
  });

  // The list of styles skips model 0 because request() already uses it, and comparing it with
  // itself would find no difference.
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
    // Only the two pictures vary between calls, so any difference in the output comes from them.
    // Body parts are given for kind 5 alone.
    const edit = (primary: SourcePicture, secondary: SourcePicture) =>
      drawOne({ kind, primary, secondary, parts: kind === 5 ? ['UpperClothes', 'Pants'] : [], width: 160, height: 200 });
    const base = await edit(red, blue);
    expect((await edit(green, blue)).equals(base)).toBe(false);
    // Kinds 4 and 5 must also react to the second picture. Kinds 2 and 3 receive one too, but
    // nothing is asserted about its effect.
    if (kind === 4 || kind === 5) expect((await edit(red, green)).equals(base)).toBe(false);
  });

  it.each([
    ['white', '#ffffff'],
    ['light grey', '#d8d8d8'],
    ['black', '#000000'],
    ['saturated', '#ff3060'],
  ])('keeps the "预览" mark readable on a %s picture', async (_, colour) => {
    const size = 512;
    // Lays the mark over a plain colour and reduces the result to raw grey levels, so brightness
    // can be read at exact positions without decoding a file.
    const marked = await sharp({ create: { width: size, height: size, channels: 3, background: colour } })
      .composite([previewMark(size, size)])
      .greyscale()
      .raw()
      .toBuffer();
    // There is one byte per pixel, stored row by row: (466, 17) is at 17 * 512 + 466 = 9170.
    const at = (x: number, y: number) => marked[y * size + x];
    // The mark at 512 x 512: a pill from (434, 14) to (498, 51), the word in its middle.
    const backdrop = at(466, 17);
    let brightest = 0;
    // Scans a window inside the pill and keeps the lightest pixel, which stands for the word
    // without relying on the exact shape of its strokes.
    for (let y = 22; y < 46; y++) for (let x = 444; x < 490; x++) brightest = Math.max(brightest, at(x, y));
    expect(backdrop).toBeLessThan(70);
    // Together with the limit above this leaves more than 160 of the 255 grey levels between word
    // and backdrop, whatever colour lies underneath.
    expect(brightest).toBeGreaterThan(230);
    // Its outline shows against the picture: a dark ring on light ones, a white rim on dark ones.
    const ring = Math.min(at(466, 11), at(466, 12));
    const rim = Math.max(at(466, 13), at(466, 14));
    // Row 4 is above both the pill and its outline, so it shows the picture's own grey level.
    const picture = at(466, 4);
    // One of the two lines is enough. On white (255) one of them has to be below 165, and on black
    // (0) one has to be above 90.
    expect(Math.max(Math.abs(ring - picture), Math.abs(rim - picture))).toBeGreaterThan(90);
  });

  it('stops when the job is called off', async () => {
    const controller = new AbortController();
    // Aborted before rendering starts, so the engine must notice a signal that is already set and
    // reject with the given reason.
    controller.abort(new Error('stop'));
    await expect(engine.render(request({ count: 2 }), controller.signal)).rejects.toThrow('stop');
  });
});

describe('render requests', () => {
  // The expected sides are multiples of 8. 4000 x 3000 shrinks by 0.512 to 2048 x 1536. 300 x 200
  // grows until the longer side is 512, and the other, about 341, becomes 344. 5000 x 40 would end
  // up about 16 high and gets 64 instead.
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
    // The style name selects model 5 and adds its words to prompt, while text stays as the user
    // typed it.
    expect(renderRequestFor(1, { Text: 't', NoiseSeed: 9, Steps: 10, Width: 832, Height: 1216, BatchSize: 4, IsPolish: true, LoraName: '漫画风格' }, 9)).toMatchObject({
      width: 832, height: 1216, count: 4, steps: 10, seed: 9, text: 't', prompt: expect.stringMatching(/^t, manga/), model: { id: 5 },
    });
    // Without Steps the request gets 20, and without Width and Height it takes the size of the
    // person's picture. Only parts set to true are passed on, so Dress is left out.
    expect(renderRequestFor(5, { NoiseSeed: 3, NeedImgName: 'p', UsedImgName: 'c', LeftArm: true, Scarf: true, Dress: false }, 3, person, cloth)).toMatchObject({
      width: 400, height: 600, count: 1, steps: 20, parts: ['LeftArm', 'Scarf'], model: { id: 0 },
    });
    // For kind 4 the size comes from the second picture, whereas kind 5 above took it from the
    // first.
    expect(renderRequestFor(4, { NoiseSeed: 3, NeedImgName: 'c', UsedImgName: 'p' }, 3, cloth, person)).toMatchObject({ width: 400, height: 600 });
  });
});

type Graph = ReturnType<typeof fillWorkflow>;
/**
 * Finds nodes by class, so most checks do not depend on the node numbers used in the workflow
 * files.
 */
const nodesOf = (graph: Graph, type: string) => Object.values(graph).filter((n) => n.class_type === type);
/**
 * Loaded while the tests are being collected, so a broken shipped workflow fails this whole file
 * at once.
 */
const shipped = loadWorkflows();

describe('ComfyUI workflows', () => {
  // kind, model, the pictures each LoadImage must load, whether a LoRA loader stays, community nodes the kind needs
  it.each([
    [1, 3, [], true, []],
    [1, 0, [], false, []],
    [2, 7, ['in-a.png'], true, []],
    [3, 0, ['in-a.png'], false, ['GroundingDinoSAMSegment (segment anything)']],
    [4, 0, ['in-a.png', 'in-b.png'], false, ['IPAdapterFaceID', 'GroundingDinoSAMSegment (segment anything)']],
    [5, 0, ['in-a.png', 'in-b.png'], false, ['IPAdapterAdvanced', 'GroundingDinoSAMSegment (segment anything)']],
  ] as const)('kind %i with model %i fills every placeholder', (kind, modelId, loads, lora, community) => {
    const r = request({ kind, seed: 777, count: 2, width: 640, height: 960, model: DRAWING_MODELS[modelId], parts: ['Skirt', 'LeftArm'], prompt: '黄昏的灯塔' });
    // Both picture names are offered to every kind. The LoadImage check below then shows that a
    // graph takes only those it needs.
    const graph = fillWorkflow(shipped[kind], r, { primary: 'in-a.png', secondary: 'in-b.png' });
    expect(JSON.stringify(graph)).not.toContain('{{');
    // The seed must arrive as the number 777, since the string would not be equal.
    expect(nodesOf(graph, 'KSampler').map((n) => n.inputs.seed)).toEqual([777]);
    expect(nodesOf(graph, 'LoadImage').map((n) => n.inputs.image).sort()).toEqual([...loads]);
    // Model 0 is expected to have no LoRA, and then the loader node itself must be gone, not
    // merely left with an empty file name.
    expect(nodesOf(graph, 'LoraLoader').map((n) => n.inputs.lora_name)).toEqual(lora ? [DRAWING_MODELS[modelId].loraFile] : []);
    // A text job sets its size on the empty latent image, while the other kinds scale an uploaded
    // picture to it. The number of pictures is likewise found in different nodes.
    const size = kind === 1 ? nodesOf(graph, 'EmptyLatentImage')[0].inputs : nodesOf(graph, 'ImageScale')[0].inputs;
    expect(size).toMatchObject({ width: 640, height: 960 });
    expect(kind === 1 ? size.batch_size : nodesOf(graph, 'RepeatLatentBatch')[0].inputs.amount).toBe(2);
    for (const type of community) expect(nodesOf(graph, type)).toHaveLength(1);
    // An array input is a link made of a node id and an output index. Every link must lead to a
    // node that still exists, which matters when a loader has been dropped.
    for (const [id, node] of Object.entries(graph)) {
      for (const value of Object.values(node.inputs)) if (Array.isArray(value)) expect(graph[value[0] as string], `${id} points at ${String(value[0])}`).toBeDefined();
    }
    const prompt = String(nodesOf(graph, 'CLIPTextEncode')[0].inputs.text);
    if (kind <= 3) expect(prompt).toContain('黄昏的灯塔');
    // Body parts are translated to words and joined in the order given: Skirt and LeftArm become
    // "skirt, left sleeve".
    if (kind === 5) expect(nodesOf(graph, 'GroundingDinoSAMSegment (segment anything)')[0].inputs.prompt).toBe('skirt, left sleeve');
  });

  it('keeps the person of a background job and the base picture outside the face by compositing the source back', () => {
    for (const kind of [3, 4, 5] as const) {
      const graph = fillWorkflow(shipped[kind], request({ kind, parts: ['Pants'] }), { primary: 'a.png', secondary: 'b.png' });
      const composite = nodesOf(graph, 'ImageCompositeMasked')[0];
      const save = graph[shipped[kind].outputNode];
      // The saved image must be output 0 of the compositing node. Nodes do not carry their own id,
      // so it is looked up by finding the same object in the graph.
      expect(save.inputs.images).toEqual([Object.entries(graph).find(([, n]) => n === composite)![0], 0]);
      // The picture pasted back has to be the scaled one, so that it matches the size of the drawn
      // picture.
      const source = graph[(composite.inputs.source as [string, number])[0]];
      expect(source.class_type).toBe('ImageScale');
    }
  });

  it('never builds a graph without a seed', () => {
    // Zero counts as no seed, so it is refused before a graph is returned.
    expect(() => fillWorkflow(shipped[1], request({ seed: 0 }), {})).toThrow('a graph needs a seed');
  });

  describe('checked at start', () => {
    // Copies the shipped workflows to a temporary folder and alters one file there, so the
    // originals stay untouched. The change may edit the graph in place and return nothing, return
    // a new graph, or return a string that is written as it is, which allows invalid JSON.
    async function folderWith(file: string, change: (graph: Record<string, { class_type: string; inputs: Record<string, unknown> }>) => unknown): Promise<string> {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-workflows-'));
      // Registered as soon as the folder exists, so it is removed even if a later step or the test
      // itself fails.
      onTestFinished(() => rm(dir, { recursive: true, force: true }));
      await cp(WORKFLOWS_DIR, dir, { recursive: true });
      const graph = JSON.parse(await readFile(path.join(dir, file), 'utf8'));
      const changed = change(graph);
      await writeFile(path.join(dir, file), typeof changed === 'string' ? changed : JSON.stringify(changed ?? graph));
      return dir;
    }

    it.each([
      ['face.json', (g: Graph) => { g['30'].inputs.image = 'face.png'; }, 'face.json: missing placeholder {{face_image}}'],
      ['text-to-image.json', (g: Graph) => { delete g['9']; }, 'text-to-image.json: has no output node'],
      ['outfit.json', (g: Graph) => { g['6'].inputs.seed = 'seed {{seed}}'; }, '{{seed}} in node 6 must be the whole value of seed'],
      ['background.json', (g: Graph) => { g['3'].inputs.text = '{{prompt}} {{style}}'; }, 'unknown placeholder {{style}}'],
      ['image-to-image.json', (g: Graph) => { g['6'].inputs.model = ['99', 0]; }, 'node 6 input model points at missing node 99'],
      ['image-to-image.json', () => '{ "1": ', 'image-to-image.json: not valid JSON'],
      ['text-to-image.json', (g: Graph) => { g['2'].inputs.lora_name = 'x.safetensors'; g['4'].inputs.text = '{{lora}}'; }, '{{lora}} belongs in a LoraLoader node'],
    ])('refuses %s when it is broken (%#)', async (file, change, message) => {
      const dir = await folderWith(file, change as (g: Graph) => unknown);
      expect(() => loadWorkflows(dir)).toThrow(message);
      // Creating the engine must fail with the same message, so a broken workflow is reported at
      // start and not on the first job.
      expect(() => createEngine({ kind: 'comfyui', comfyuiUrl: 'http://127.0.0.1:9', workflowsDir: dir })).toThrow(message);
    });

    it('takes an operator\'s workflow with more nodes and a titled output', async () => {
      // The graph now holds an added SaveImage node 50 beside node 9. The title "output" on node 9
      // settles which of them delivers the result.
      const dir = await folderWith('text-to-image.json', (g) => ({ ...g, '50': { class_type: 'SaveImage', inputs: { images: ['7', 0], filename_prefix: 'preview' } }, '9': { ...g['9'], _meta: { title: 'output' } } }));
      expect(loadWorkflows(dir)[1].outputNode).toBe('9');
    });
  });
});

describe('engine settings', () => {
  // An empty environment gives the built-in engine with no address. A trailing slash is removed
  // from the configured one.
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
    // The error comes from reading the configuration, before any engine is created. The expected
    // text only has to be part of the message.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
