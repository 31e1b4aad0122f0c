import type { ClothingPart, RenderRequest } from './types.js';

/** A ComfyUI API-format graph: node id -> node. */
export type ComfyGraph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

// Files a ComfyUI deployment is expected to have under models/.
export const CHECKPOINT = 'sd_xl_base_1.0.safetensors';
export const CLIP_VISION = 'clip_vision_g.safetensors';
const NEGATIVE = 'lowres, blurry, bad anatomy, extra fingers, watermark, text, deformed';

/** Node whose images are the job's result. */
export const OUTPUT_NODE = '9';

const PART_WORDS: Record<ClothingPart, string> = {
  LeftArm: 'left sleeve',
  RightArm: 'right sleeve',
  Belt: 'belt',
  Skirt: 'skirt',
  Dress: 'dress',
  Pants: 'pants',
  Scarf: 'scarf',
  UpperClothes: 'upper clothes',
};

/** Names the uploaded source pictures go by on the ComfyUI side. */
export interface ComfyInputs {
  primary?: string;
  secondary?: string;
}

type Ref = [string, number];

function loaders(graph: ComfyGraph, request: RenderRequest): { model: Ref; clip: Ref; vae: Ref } {
  graph['1'] = { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: CHECKPOINT } };
  if (request.model.loraFile === null) return { model: ['1', 0], clip: ['1', 1], vae: ['1', 2] };
  graph['2'] = {
    class_type: 'LoraLoader',
    inputs: { model: ['1', 0], clip: ['1', 1], lora_name: request.model.loraFile, strength_model: 0.85, strength_clip: 0.85 },
  };
  return { model: ['2', 0], clip: ['2', 1], vae: ['1', 2] };
}

/** Loads an uploaded picture, brings it to the job's size and encodes it as the starting latent. */
function sourceLatent(graph: ComfyGraph, id: string, image: string, request: RenderRequest, vae: Ref): Ref {
  graph[id] = { class_type: 'LoadImage', inputs: { image } };
  graph[`${id}1`] = {
    class_type: 'ImageScale',
    inputs: { image: [id, 0], upscale_method: 'lanczos', width: request.width, height: request.height, crop: 'center' },
  };
  graph[`${id}2`] = { class_type: 'VAEEncode', inputs: { pixels: [`${id}1`, 0], vae } };
  return [`${id}2`, 0];
}

/** Conditions the prompt on a reference picture (the face, the clothing). */
function visionConditioning(graph: ComfyGraph, id: string, image: string, positive: Ref): Ref {
  graph[id] = { class_type: 'LoadImage', inputs: { image } };
  graph[`${id}1`] = { class_type: 'CLIPVisionLoader', inputs: { clip_name: CLIP_VISION } };
  graph[`${id}2`] = { class_type: 'CLIPVisionEncode', inputs: { clip_vision: [`${id}1`, 0], image: [id, 0], crop: 'center' } };
  graph[`${id}3`] = {
    class_type: 'unCLIPConditioning',
    inputs: { conditioning: positive, clip_vision_output: [`${id}2`, 0], strength: 1, noise_augmentation: 0 },
  };
  return [`${id}3`, 0];
}

function positiveText(request: RenderRequest): string {
  switch (request.kind) {
    case 1:
    case 2:
      return `${request.prompt}, ${request.model.keywords}`;
    case 3:
      return `${request.prompt}, background scenery, the same person in front, ${request.model.keywords}`;
    case 4:
      return `portrait photo, the face of the reference person, natural skin, ${request.model.keywords}`;
    case 5:
      return `photo of a person wearing the garment from the reference as ${request.parts.map((p) => PART_WORDS[p]).join(', ')}, ${request.model.keywords}`;
  }
}

// How much of the source picture is repainted, by kind.
const DENOISE: Record<number, number> = { 1: 1, 2: 0.65, 3: 0.72, 4: 0.45, 5: 0.6 };

/** The graph of one job, one template per kind; the seed is always set. */
export function buildWorkflow(request: RenderRequest, inputs: ComfyInputs): ComfyGraph {
  if (!Number.isSafeInteger(request.seed) || request.seed <= 0) throw new Error('a graph needs a seed');
  const graph: ComfyGraph = {};
  const { model, clip, vae } = loaders(graph, request);
  graph['3'] = { class_type: 'CLIPTextEncode', inputs: { text: positiveText(request), clip } };
  graph['4'] = { class_type: 'CLIPTextEncode', inputs: { text: NEGATIVE, clip } };
  let positive: Ref = ['3', 0];

  let latent: Ref;
  if (request.kind === 1) {
    graph['5'] = { class_type: 'EmptyLatentImage', inputs: { width: request.width, height: request.height, batch_size: request.count } };
    latent = ['5', 0];
  } else {
    // Kind 4 repaints the base picture (secondary); the others the primary picture.
    const base = request.kind === 4 ? inputs.secondary : inputs.primary;
    if (base === undefined) throw new Error(`kind ${request.kind} needs its source picture`);
    const encoded = sourceLatent(graph, '10', base, request, vae);
    graph['5'] = { class_type: 'RepeatLatentBatch', inputs: { samples: encoded, amount: request.count } };
    latent = ['5', 0];
    const reference = request.kind === 4 ? inputs.primary : request.kind === 5 ? inputs.secondary : undefined;
    if (request.kind === 4 || request.kind === 5) {
      if (reference === undefined) throw new Error(`kind ${request.kind} needs its reference picture`);
      positive = visionConditioning(graph, '20', reference, positive);
    }
  }

  graph['6'] = {
    class_type: 'KSampler',
    inputs: {
      seed: request.seed,
      steps: request.steps,
      cfg: 7,
      sampler_name: 'euler',
      scheduler: 'normal',
      denoise: DENOISE[request.kind],
      model,
      positive,
      negative: ['4', 0],
      latent_image: latent,
    },
  };
  graph['7'] = { class_type: 'VAEDecode', inputs: { samples: ['6', 0], vae } };
  graph[OUTPUT_NODE] = { class_type: 'SaveImage', inputs: { images: ['7', 0], filename_prefix: 'pictova' } };
  return graph;
}
