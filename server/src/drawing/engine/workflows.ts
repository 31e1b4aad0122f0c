/*
 * Turns ComfyUI workflow files into graphs that are ready to queue. Loading happens up front: the
 * file of each job kind is parsed, its node links and placeholders are checked, and the node that
 * saves the result is found. For a job, the request and the uploaded picture names become a table
 * of placeholder values, which is filled into a new graph while the loaded one stays as the
 * template for later jobs. Filling relies on the checks made at loading, such as that a number's
 * placeholder is the whole value of its input.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../../common/paths.js';
import type { ClothingPart, JobKind, RenderRequest } from '../../engines/picture/types.js';

/** A ComfyUI API-format graph: node id -> node. */
export type ComfyGraph = Record<string, { class_type: string; inputs: Record<string, unknown>; _meta?: { title?: string } }>;

/** The shipped workflows; an operator may replace any file (same name) without changing code. */
export const WORKFLOWS_DIR = path.join(SERVER_ROOT, 'workflows');

export const WORKFLOW_FILES: Record<JobKind, string> = {
  1: 'text-to-image.json',
  2: 'image-to-image.json',
  3: 'background.json',
  4: 'face.json',
  5: 'outfit.json',
};

const COMMON = ['prompt', 'seed', 'width', 'height', 'count'] as const;
/** Placeholders each kind's workflow must hold; the service fills every one. */
export const REQUIRED_PLACEHOLDERS: Record<JobKind, readonly string[]> = {
  1: [...COMMON, 'lora'],
  2: [...COMMON, 'lora', 'reference_image'],
  3: [...COMMON, 'base_image'],
  4: [...COMMON, 'base_image', 'face_image'],
  5: [...COMMON, 'person_image', 'garment_image', 'parts'],
};
/**
 * A workflow may use these or leave them out; their absence is not reported.
 */
const OPTIONAL_PLACEHOLDERS = ['negative', 'steps', 'lora_strength'];
// Placeholders that may sit inside a longer text; the others must be a whole value.
const TEXT_PLACEHOLDERS = new Set(['prompt', 'negative', 'parts']);
const LORA_LOADERS = new Set(['LoraLoader', 'LoraLoaderModelOnly']);

const NEGATIVE = 'lowres, blurry, bad anatomy, extra fingers, watermark, text, deformed';
/**
 * The global flag makes `matchAll` and `replace` find every occurrence. Both leave `lastIndex` at
 * 0, so the pattern can be shared; `test` or `exec` on it would carry a position over to the next
 * text.
 */
const PLACEHOLDER = /\{\{([a-z_]+)\}\}/g;

export interface Workflow {
  kind: JobKind;
  file: string;
  graph: ComfyGraph;
  /** The SaveImage node whose pictures are the job's result. */
  outputNode: string;
}

/** Names the uploaded source pictures go by on the ComfyUI side. */
export interface ComfyInputs {
  primary?: string;
  secondary?: string;
}

export class WorkflowError extends Error {}

/**
 * A link to another node's output, written as [node id, output index]: ["4", 1] is the second
 * output of node 4.
 */
function isRef(value: unknown): value is [string, number] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'number';
}

/**
 * Looks into strings and nested arrays, the same shapes that `fill` replaces in.
 */
function placeholdersIn(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') for (const m of value.matchAll(PLACEHOLDER)) found.add(m[1]);
  else if (Array.isArray(value)) for (const v of value) placeholdersIn(v, found);
}

/** Reads and checks one workflow file; every problem is named with the file. */
export function parseWorkflow(kind: JobKind, file: string, text: string): Workflow {
  const fail = (problem: string): never => {
    throw new WorkflowError(`ComfyUI workflow ${file}: ${problem}`);
  };
  let graph: unknown;
  try {
    graph = JSON.parse(text);
  } catch (err) {
    return fail(`not valid JSON (${(err as Error).message})`);
  }
  if (typeof graph !== 'object' || graph === null || Array.isArray(graph)) return fail('must be an object of nodes in ComfyUI API format ("Save (API)")');
  const nodes = graph as ComfyGraph;
  const known = new Set([...REQUIRED_PLACEHOLDERS[kind], ...OPTIONAL_PLACEHOLDERS]);
  const found = new Set<string>();
  const outputs: string[] = [];
  for (const [id, node] of Object.entries(nodes)) {
    if (typeof node !== 'object' || node === null || typeof node.class_type !== 'string' || typeof node.inputs !== 'object' || node.inputs === null) {
      fail(`node ${id} has no class_type and inputs (is this the API format?)`);
    }
    if (node.class_type === 'SaveImage') outputs.push(id);
    for (const [input, value] of Object.entries(node.inputs)) {
      // The whole file is parsed by now, so a link may point at a node that comes later in it.
      if (isRef(value) && nodes[value[0]] === undefined) fail(`node ${id} input ${input} points at missing node ${value[0]}`);
      placeholdersIn(value, found);
      if (typeof value === 'string') {
        for (const m of value.matchAll(PLACEHOLDER)) {
          if (!known.has(m[1])) fail(`unknown placeholder {{${m[1]}}} in node ${id} (this kind knows ${[...known].map((n) => `{{${n}}}`).join(', ')})`);
          // `fill` swaps a whole value for the raw one, which keeps its type: "{{seed}}" becomes
          // the number 7, not the text "7". Inside a longer text such as "a-{{seed}}" that is
          // impossible, so it is refused here.
          if (!TEXT_PLACEHOLDERS.has(m[1]) && value !== m[0]) fail(`{{${m[1]}}} in node ${id} must be the whole value of ${input}`);
          // For a model without a LoRA, `fillWorkflow` takes the loader node out of the graph,
          // which works just for these node types.
          if (m[1] === 'lora' && !LORA_LOADERS.has(node.class_type)) fail(`{{lora}} belongs in a LoraLoader node, not ${node.class_type} (node ${id})`);
        }
      }
    }
  }
  const missing = REQUIRED_PLACEHOLDERS[kind].filter((name) => !found.has(name));
  if (missing.length > 0) fail(`missing placeholder ${missing.map((n) => `{{${n}}}`).join(', ')}`);
  if (outputs.length === 0) fail('has no output node (a SaveImage node)');
  // With several SaveImage nodes the result must be marked: exactly one has to carry the title
  // "output", in lower case. A single SaveImage node needs no title.
  if (outputs.length > 1) {
    const titled = outputs.filter((id) => nodes[id]._meta?.title === 'output');
    if (titled.length !== 1) fail(`has ${outputs.length} SaveImage nodes; title the result one "output"`);
    return { kind, file, graph: nodes, outputNode: titled[0] };
  }
  return { kind, file, graph: nodes, outputNode: outputs[0] };
}

/** All five workflows from `dir`; throws a WorkflowError naming the first problem. */
export function loadWorkflows(dir: string = WORKFLOWS_DIR): Record<JobKind, Workflow> {
  const read = (kind: JobKind): Workflow => {
    const file = path.join(dir, WORKFLOW_FILES[kind]);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new WorkflowError(`ComfyUI workflow ${file}: cannot be read`);
    }
    return parseWorkflow(kind, file, text);
  };
  // Read one after another and synchronously, so the first bad file ends the loading and no
  // partial set is returned.
  return { 1: read(1), 2: read(2), 3: read(3), 4: read(4), 5: read(5) };
}

const PART_WORDS: Record<ClothingPart, string> = {
  LeftArm: 'left sleeve',
  RightArm: 'right sleeve',
  Belt: 'belt',
  Skirt: 'skirt',
  Dress: 'dress',
  Pants: 'pants',
  Scarf: 'scarf',
  UpperClothes: 'shirt',
};

/**
 * Kinds 4 and 5 build their text without `request.prompt`. For kind 5 the parts are put into
 * words: Belt and Pants give "as belt, pants", followed by the model's keywords.
 */
export function positiveText(request: RenderRequest): string {
  switch (request.kind) {
    case 1:
    case 2:
      return `${request.prompt}, ${request.model.keywords}`;
    case 3:
      return `${request.prompt}, background scenery, ${request.model.keywords}`;
    case 4:
      return `portrait photo, the face of the reference person, natural skin, ${request.model.keywords}`;
    case 5:
      return `photo of a person wearing the garment from the reference as ${request.parts.map((p) => PART_WORDS[p]).join(', ')}, ${request.model.keywords}`;
  }
}

/** The values of a job's placeholders. */
export function placeholderValues(request: RenderRequest, inputs: ComfyInputs): Record<string, string | number | null> {
  // Zero, negative numbers, fractions and anything from 2^53 up are refused before a graph is
  // built.
  if (!Number.isSafeInteger(request.seed) || request.seed <= 0) throw new Error('a graph needs a seed');
  const need = (name: string | undefined, what: string): string => {
    if (name === undefined) throw new Error(`kind ${request.kind} needs its ${what}`);
    return name;
  };
  const values: Record<string, string | number | null> = {
    prompt: positiveText(request),
    negative: NEGATIVE,
    seed: request.seed,
    steps: request.steps,
    width: request.width,
    height: request.height,
    count: request.count,
    lora: request.model.loraFile,
    lora_strength: 0.85,
    parts: request.parts.map((p) => PART_WORDS[p]).join(', '),
  };
  if (request.kind === 2) values.reference_image = need(inputs.primary, 'reference picture');
  if (request.kind === 3) values.base_image = need(inputs.primary, 'base picture');
  // The roles are swapped against kind 3: here the first picture is the face and the second the
  // base. Mixing them up would raise no error, since both are plain file names.
  if (request.kind === 4) {
    values.base_image = need(inputs.secondary, 'base picture');
    values.face_image = need(inputs.primary, 'face picture');
  }
  if (request.kind === 5) {
    values.person_image = need(inputs.primary, 'person picture');
    values.garment_image = need(inputs.secondary, 'garment picture');
  }
  return values;
}

function fill(value: unknown, values: Record<string, string | number | null>): unknown {
  if (typeof value === 'string') {
    const whole = /^\{\{([a-z_]+)\}\}$/.exec(value);
    // The raw value is returned, so numbers stay numbers. A null `lora` also passes through as
    // null; `fillWorkflow` then removes the loader that holds it.
    if (whole !== null && !TEXT_PLACEHOLDERS.has(whole[1])) return values[whole[1]];
    // The replacement is a function, so a "$&" typed in a prompt is inserted as it stands. The
    // inserted text is not scanned again either: a prompt containing "{{seed}}" keeps those
    // characters.
    return value.replace(PLACEHOLDER, (_, name: string) => String(values[name] ?? ''));
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, values));
  return value;
}

/** The graph of one job: placeholders filled; without a LoRA its loader is bypassed. */
export function fillWorkflow(workflow: Workflow, request: RenderRequest, inputs: ComfyInputs): ComfyGraph {
  const values = placeholderValues(request, inputs);
  const graph: ComfyGraph = {};
  for (const [id, node] of Object.entries(workflow.graph)) {
    // Nodes and their inputs are new objects, because the bypass below rewrites inputs and the
    // loaded workflow serves later jobs too. `_meta` is not carried over.
    graph[id] = { class_type: node.class_type, inputs: Object.fromEntries(Object.entries(node.inputs).map(([k, v]) => [k, fill(v, values)])) };
  }
  if (values.lora === null) {
    // The general model has no LoRA: whatever read the loader's model and clip reads its inputs instead.
    for (const [id, node] of Object.entries(workflow.graph)) {
      // Looked up in the template, since the filled graph holds null here by now. Loaders with a
      // fixed LoRA file stay in place.
      if (!LORA_LOADERS.has(node.class_type) || node.inputs.lora_name !== '{{lora}}') continue;
      // Indexed by the loader's output number: 0 is the model, 1 the clip. They are read from the
      // filled graph, not the template, so that in a chain of bypassed loaders the second one
      // passes on links that were already redirected.
      const passes = [graph[id].inputs.model, graph[id].inputs.clip];
      delete graph[id];
      for (const other of Object.values(graph)) {
        // If loader 10 reads its clip from ["4", 1], a node that reads ["10", 1] now gets ["4",
        // 1]. Without this, links would point at the deleted node.
        for (const [k, v] of Object.entries(other.inputs)) if (isRef(v) && v[0] === id) other.inputs[k] = passes[v[1]];
      }
    }
  }
  return graph;
}
