/*
 * Renders pictures by driving a ComfyUI server over HTTP. The workflows are loaded once, when the
 * engine is made; a render then uploads its source pictures, fills the workflow of its kind with
 * the names the server gave them, queues the graph and polls until the history shows a result. The
 * pictures of the workflow's output node are fetched one after another. Requests go through one
 * helper that adds a time limit and turns error statuses into exceptions, and the caller's abort
 * signal reaches the calls as well as the pauses between them.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { fillWorkflow, loadWorkflows, type ComfyInputs, type Workflow } from './workflows.js';
import type { JobKind } from '../../engines/picture/types.js';
import type { Engine, RenderedPicture, RenderRequest, SourcePicture } from '../../engines/picture/types.js';

export interface ComfyEngineOptions {
  /** Base address of the ComfyUI server, e.g. http://127.0.0.1:8188 */
  baseUrl: string;
  /** Pause between two looks at the job's history. */
  pollMs?: number;
  /** A job still unfinished after this long counts as failed (and is retried). */
  maxWaitMs?: number;
  /** Time limit of one HTTP call. */
  requestTimeoutMs?: number;
  /** Folder of the five workflow files; read and checked once, when the engine is made. */
  workflowsDir?: string;
}

interface HistoryImage {
  filename: string;
  subfolder?: string;
  type?: string;
}

interface HistoryEntry {
  outputs?: Record<string, { images?: HistoryImage[] }>;
  status?: { status_str?: string; completed?: boolean; messages?: unknown[] };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header; anything that is not a PNG is refused. */
export function pngSize(data: Buffer): { width: number; height: number } {
  // 24 bytes cover all that is read here: the 8-byte signature, the first chunk's length (bytes 8
  // to 11), its type (12 to 15), then width and height as big-endian 32-bit numbers at 16 and 20.
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE) || data.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('ComfyUI answered a picture that is not a PNG');
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The failing node and its message, from a history entry's status messages. */
function describeFailure(messages: unknown[] | undefined): string {
  // Messages are taken as [name, details] pairs and the first execution_error wins. With none, the
  // raw list is returned as JSON, cut short to keep the error text small.
  for (const message of messages ?? []) {
    if (Array.isArray(message) && message[0] === 'execution_error' && typeof message[1] === 'object' && message[1] !== null) {
      const m = message[1] as { node_id?: unknown; node_type?: unknown; exception_message?: unknown };
      return `node ${String(m.node_id)} (${String(m.node_type)}): ${String(m.exception_message ?? '').slice(0, 200)}`;
    }
  }
  return JSON.stringify(messages ?? []).slice(0, 300);
}

/** Drives a ComfyUI server through its HTTP API: upload inputs, queue the graph, wait for the history, fetch the outputs. */
export function createComfyEngine(options: ComfyEngineOptions): Engine {
  // The paths handed to `call` begin with a slash, so a base that kept its own would give //queue.
  const base = options.baseUrl.replace(/\/+$/, '');
  const pollMs = options.pollMs ?? 1000;
  const maxWaitMs = options.maxWaitMs ?? 10 * 60_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const clientId = `pictova-${randomUUID()}`;
  // A broken workflow stops the start, not the first job.
  const workflows: Record<JobKind, Workflow> = loadWorkflows(options.workflowsDir);

  async function call(path: string, signal: AbortSignal, init: RequestInit = {}): Promise<Response> {
    // The signal stands after the spread so that `init` cannot replace it. The caller's abort or
    // the time limit ends the request, whichever comes first; the limit starts anew with each
    // call, unlike `maxWaitMs`, which spans the whole wait.
    const res = await fetch(`${base}${path}`, { ...init, signal: AbortSignal.any([signal, AbortSignal.timeout(requestTimeoutMs)]) });
    if (!res.ok) {
      // An error body that cannot be read counts as empty, so the status is still reported.
      const body = await res.text().catch(() => '');
      throw new Error(`ComfyUI ${init.method ?? 'GET'} ${path.split('?')[0]} answered ${res.status}: ${body.slice(0, 300)}`);
    }
    return res;
  }

  async function upload(picture: SourcePicture, signal: AbortSignal): Promise<string> {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture.data)]), picture.name);
    form.append('type', 'input');
    // A retried job sends the same picture name again; this replaces the earlier copy instead of
    // storing a second one under another name.
    form.append('overwrite', 'true');
    const res = await call('/upload/image', signal, { method: 'POST', body: form });
    const answer = (await res.json()) as { name?: unknown; subfolder?: unknown };
    if (typeof answer.name !== 'string' || answer.name === '') throw new Error('ComfyUI upload answered without a name');
    // The graph has to use the name the server answered, folder included: subfolder "a" and name
    // "b.png" give "a/b.png".
    return typeof answer.subfolder === 'string' && answer.subfolder !== '' ? `${answer.subfolder}/${answer.name}` : answer.name;
  }

  /** Whether the server still has the prompt waiting or running. */
  async function queued(promptId: string, signal: AbortSignal): Promise<boolean> {
    const res = await call('/queue', signal);
    const queue = (await res.json()) as { queue_running?: unknown[][]; queue_pending?: unknown[][] };
    // A queue item is an array that holds the prompt id at index 1.
    return [...(queue.queue_running ?? []), ...(queue.queue_pending ?? [])].some((item) => Array.isArray(item) && item[1] === promptId);
  }

  async function waitForHistory(promptId: string, outputNode: string, signal: AbortSignal): Promise<HistoryEntry> {
    const deadline = Date.now() + maxWaitMs;
    // Counts the looks in a row that found the prompt in neither place. One such look proves
    // nothing: the prompt can finish between the history call and the queue call, and the next
    // look then finds it in the history.
    let missing = 0;
    for (;;) {
      const res = await call(`/history/${encodeURIComponent(promptId)}`, signal);
      const history = (await res.json()) as Record<string, HistoryEntry>;
      const entry = history[promptId];
      if (entry !== undefined) {
        if (entry.status?.status_str === 'error') throw new Error(`ComfyUI failed the prompt: ${describeFailure(entry.status.messages)}`);
        // Pictures at the output node are enough without the completed flag. A completed entry is
        // returned even when it has no pictures; `render` rejects it then.
        if (entry.status?.completed === true || (entry.outputs?.[outputNode]?.images?.length ?? 0) > 0) return entry;
        missing = 0;
      } else if (await queued(promptId, signal)) {
        missing = 0;
      } else if (++missing >= 2) {
        // Neither done nor waiting, twice in a row: the server restarted or its queue was cleared.
        throw new Error(`ComfyUI no longer knows prompt ${promptId}`);
      }
      // Checked after the look, so a finished result is returned even past the deadline, and at
      // least one look happens however small `maxWaitMs` is.
      if (Date.now() > deadline) throw new Error(`ComfyUI prompt ${promptId} did not finish in time`);
      // Rejects when the signal aborts, so a stop does not wait out the pause.
      await sleep(pollMs, undefined, { signal });
    }
  }

  return {
    name: 'comfyui',
    async render(request: RenderRequest, signal: AbortSignal): Promise<RenderedPicture[]> {
      const inputs: ComfyInputs = {};
      // Uploads come before the graph is filled, because the graph refers to the pictures by the
      // names the server answered.
      if (request.primary !== undefined) inputs.primary = await upload(request.primary, signal);
      if (request.secondary !== undefined) inputs.secondary = await upload(request.secondary, signal);
      const workflow = workflows[request.kind];
      const graph = fillWorkflow(workflow, request, inputs);

      const queued = await call('/prompt', signal, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prompt: graph, client_id: clientId }),
      });
      const answer = (await queued.json()) as { prompt_id?: unknown; node_errors?: Record<string, unknown> };
      if (answer.node_errors !== undefined && Object.keys(answer.node_errors).length > 0) {
        throw new Error(`ComfyUI refused the graph: ${JSON.stringify(answer.node_errors).slice(0, 300)}`);
      }
      if (typeof answer.prompt_id !== 'string' || answer.prompt_id === '') throw new Error('ComfyUI queued the graph without a prompt_id');

      const entry = await waitForHistory(answer.prompt_id, workflow.outputNode, signal);
      // Pictures saved or previewed by other nodes of the graph are left out.
      const images = entry.outputs?.[workflow.outputNode]?.images ?? [];
      if (images.length === 0) throw new Error('ComfyUI finished without pictures');
      const pictures: RenderedPicture[] = [];
      for (const image of images) {
        const query = new URLSearchParams({ filename: image.filename, subfolder: image.subfolder ?? '', type: image.type ?? 'output' });
        const res = await call(`/view?${query.toString()}`, signal);
        const data = Buffer.from(await res.arrayBuffer());
        // The size is read from the file, not taken from the request. One picture that is not a
        // PNG fails the whole render.
        pictures.push({ data, ...pngSize(data) });
      }
      return pictures;
    },
  };
}
