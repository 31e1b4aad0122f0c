// The face-mesh model (BlazeFace + 468-point mesh of @vladmandic/human) on tfjs's wasm backend.
// The weights and the .wasm files ship inside the npm packages, so this runs offline: the models
// are read from the package folder through an IO handler of ours (tfjs in Node cannot fetch
// file:// addresses), the wasm files from the backend package's own folder.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Human as HumanType, Config, FaceResult } from '@vladmandic/human';

const require = createRequire(import.meta.url);

/** Where the package keeps its models and where the wasm backend keeps its binaries. */
// The package exports no subpaths: its wasm build is found beside its main entry.
const HUMAN_ENTRY = path.join(path.dirname(require.resolve('@vladmandic/human')), 'human.node-wasm.js');
const MODELS_DIR = path.join(path.dirname(HUMAN_ENTRY), '..', 'models');
const WASM_DIR = path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + path.sep;
const SCHEME = 'pictova-models://';

export interface FoundFace {
  /** Box in frame pixels. */
  box: { x: number; y: number; w: number; h: number };
  score: number;
  /** 468 points, x and y in frame pixels, interleaved. */
  mesh: Float32Array;
  /** Turn of the head in radians (0 = facing the camera). */
  yaw: number;
  pitch: number;
  roll: number;
}

interface ModelArtifacts {
  modelTopology: unknown;
  weightSpecs: unknown[];
  weightData: ArrayBuffer;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
}

/** Reads `name.json` and its weight files from the package's models folder. */
function packageHandler(url: string) {
  const name = path.basename(url.slice(SCHEME.length));
  return {
    load: async (): Promise<ModelArtifacts> => {
      const file = path.join(MODELS_DIR, name);
      const json = JSON.parse(await readFile(file, 'utf8')) as {
        modelTopology: unknown; format?: string; generatedBy?: string; convertedBy?: string;
        weightsManifest: { paths: string[]; weights: unknown[] }[];
      };
      const weightEntries: unknown[] = [];
      const parts: Buffer[] = [];
      for (const group of json.weightsManifest) {
        weightEntries.push(...group.weights);
        for (const p of group.paths) parts.push(await readFile(path.join(MODELS_DIR, path.basename(p))));
      }
      const all = Buffer.concat(parts);
      return {
        modelTopology: json.modelTopology, weightSpecs: weightEntries, format: json.format, generatedBy: json.generatedBy, convertedBy: json.convertedBy,
        weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
      };
    },
  };
}

const CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: WASM_DIR,
  modelBasePath: SCHEME,
  debug: false,
  cacheModels: false,
  async: true,
  warmup: 'none',
  // Every frame is a new picture: no skipping between frames.
  cacheSensitivity: 0,
  filter: { enabled: false },
  face: {
    enabled: true,
    detector: { enabled: true, rotation: true, maxDetected: 4, minConfidence: 0.5, iouThreshold: 0.1, skipFrames: 0, skipTime: 0, return: false, mask: false, minSize: 0, scale: 1.4, square: false },
    mesh: { enabled: true, keepInvalid: false },
    attention: { enabled: false },
    iris: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    gear: { enabled: false },
  } as Config['face'],
  body: { enabled: false } as Config['body'],
  hand: { enabled: false } as Config['hand'],
  object: { enabled: false } as Config['object'],
  gesture: { enabled: false },
  segmentation: { enabled: false } as Config['segmentation'],
};

let ready: Promise<HumanType> | undefined;

async function load(): Promise<HumanType> {
  const mod = require(HUMAN_ENTRY) as { Human: new (c: Partial<Config>) => HumanType };
  const human = new mod.Human(CONFIG);
  // The wasm runtime adds process handlers that rethrow every unhandled rejection; the service keeps its own.
  const before = { uncaughtException: process.listeners('uncaughtException'), unhandledRejection: process.listeners('unhandledRejection') };
  const tf = human.tf as { io: { registerLoadRouter: (r: (url: string | string[]) => unknown) => void } };
  tf.io.registerLoadRouter((url) => (typeof url === 'string' && url.startsWith(SCHEME) ? packageHandler(url) : null));
  try {
    await human.load();
  } finally {
    for (const l of process.listeners('uncaughtException')) if (!before.uncaughtException.includes(l)) process.removeListener('uncaughtException', l);
    for (const l of process.listeners('unhandledRejection')) if (!before.unhandledRejection.includes(l)) process.removeListener('unhandledRejection', l);
  }
  if (!human.models.models.blazeface || !human.models.models.facemesh) throw new Error('face models did not load');
  return human;
}

/** The model, loaded once per process (about a second). */
export function faceModel(): Promise<HumanType> {
  ready ??= load().catch((err: unknown) => {
    ready = undefined;
    throw err;
  });
  return ready;
}

/** The faces in one RGB picture. */
export async function findFaces(rgb: Uint8Array, width: number, height: number): Promise<FoundFace[]> {
  const human = await faceModel();
  const tf = human.tf as { tensor: (v: Uint8Array, shape: number[], dtype: string) => { dispose: () => void } };
  const input = tf.tensor(rgb, [1, height, width, 3], 'int32');
  try {
    const result = await human.detect(input as never);
    return result.face.filter((f: FaceResult) => f.mesh.length >= 468).map((f: FaceResult) => {
      const mesh = new Float32Array(468 * 2);
      for (let i = 0; i < 468; i++) {
        mesh[i * 2] = f.mesh[i][0];
        mesh[i * 2 + 1] = f.mesh[i][1];
      }
      const angle = f.rotation?.angle ?? { yaw: 0, pitch: 0, roll: 0 };
      return { box: { x: f.box[0], y: f.box[1], w: f.box[2], h: f.box[3] }, score: f.score, mesh, yaw: angle.yaw, pitch: angle.pitch, roll: angle.roll };
    });
  } finally {
    input.dispose();
  }
}
