/*
 * Runs a Fastify server that plays ComfyUI for tests. An upload is kept by name, a posted graph is
 * checked against those uploads and stored, and repeated history asks move the stored prompt from
 * waiting to finished or failed. Picture requests are then drawn from the size in the stored
 * graph. No timer is involved: the count of history asks is the clock, and the queue and history
 * answers both read it. Tests await start before using url, and can inspect uploads and prompts
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';

interface Node {
  class_type: string;
  /**
   * A value is either a literal or a link to another node, written as an array whose first element
   * is that node's id.
   */
  inputs: Record<string, unknown>;
}

export interface QueuedPrompt {
  id: string;
  graph: Record<string, Node>;
  clientId: unknown;
  /**
   * Counts the history asks that reached this prompt. An ask whose connection was dropped is not
   * counted.
   */
  historyAsks: number;
}

export interface FakeComfyOptions {
  /** History answers that are still empty before the prompt counts as done. */
  pendingAsks?: number;
  /** Prompts (in order of arrival) whose run ends in an error. */
  failingPrompts?: number;
  /** Accepts prompts, then never has them again: not in the history, not in the queue (a restarted server). */
  forgets?: boolean;
  /** History asks whose connection is cut before any answer. */
  droppedAsks?: number;
}

// The node types this server has installed: the core ones the workflows use and the community packs.
export const INSTALLED_NODES = new Set([
  'CheckpointLoaderSimple', 'LoraLoader', 'LoraLoaderModelOnly', 'CLIPTextEncode', 'EmptyLatentImage', 'KSampler', 'VAEDecode', 'VAEEncode',
  'VAEEncodeForInpaint', 'SaveImage', 'LoadImage', 'ImageScale', 'RepeatLatentBatch', 'GrowMask', 'InvertMask', 'ImageCompositeMasked',
  'SAMModelLoader (segment anything)', 'GroundingDinoModelLoader (segment anything)', 'GroundingDinoSAMSegment (segment anything)',
  'IPAdapterUnifiedLoader', 'IPAdapterAdvanced', 'IPAdapterUnifiedLoaderFaceID', 'IPAdapterFaceID',
]);

/**
 * A small stand-in for a ComfyUI server on loopback, speaking the parts of its HTTP API the
 * engine uses. It checks what a real server would refuse (unknown references, missing seeds,
 * pictures never uploaded) and draws plain PNGs of the size the graph asks for.
 */
export class FakeComfy {
  readonly uploads = new Map<string, Buffer>();
  readonly prompts: QueuedPrompt[] = [];
  private readonly app: FastifyInstance;
  private failuresLeft: number;
  private dropsLeft: number;
  url = '';

  constructor(private readonly options: FakeComfyOptions = {}) {
    // Both budgets are copied out of the options because they are used up while the server runs.
    this.failuresLeft = options.failingPrompts ?? 0;
    this.dropsLeft = options.droppedAsks ?? 0;
    this.app = Fastify();
    // Routes are set up before start, because Fastify refuses new ones once it is listening.
    this.routes();
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so several fakes can run side by side; the real
    // port is read back afterwards.
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    const address = this.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('fake ComfyUI is not listening');
    this.url = `http://127.0.0.1:${address.port}`;
    return this.url;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private routes(): void {
    void this.app.register(multipart);

    this.app.post('/upload/image', async (request, reply) => {
      let name = '';
      let data: Buffer | null = null;
      let type = '';
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'image') {
          name = part.filename;
          data = await part.toBuffer();
        } else if (part.type === 'field' && part.fieldname === 'type') {
          type = String(part.value);
        }
      }
      // Checked after the loop because the type field may arrive before or after the picture.
      if (data === null || name === '' || type !== 'input') return reply.code(400).send({ error: 'image and type=input expected' });
      // A second upload under the same name replaces the first.
      this.uploads.set(name, data);
      return { name, subfolder: '', type: 'input' };
    });

    this.app.post<{ Body: { prompt?: Record<string, Node>; client_id?: unknown } }>('/prompt', async (request, reply) => {
      const graph = request.body.prompt;
      if (graph === undefined) return reply.code(400).send({ error: { type: 'no_prompt' }, node_errors: {} });
      // A refused graph is never stored, so prompts holds just the accepted ones, in order of
      // arrival.
      const problems = this.check(graph);
      if (problems.length > 0) return reply.code(400).send({ error: { type: 'prompt_outputs_failed_validation' }, node_errors: { graph: problems } });
      const id = randomUUID();
      this.prompts.push({ id, graph, clientId: request.body.client_id, historyAsks: 0 });
      return { prompt_id: id, number: this.prompts.length, node_errors: {} };
    });

    this.app.get('/queue', async () => {
      // Uses the same limit as the history route, so a prompt leaves the queue on the very ask
      // that finishes it. With the default of 1, it is listed after zero or one ask and gone after
      // the second.
      const waiting = this.options.forgets === true ? [] : this.prompts.filter((p) => p.historyAsks <= (this.options.pendingAsks ?? 1));
      // The first waiting prompt counts as running and the rest as pending. The prompt id is the
      // second element of each entry.
      return { queue_running: waiting.slice(0, 1).map((p, i) => [i, p.id, p.graph, {}, []]), queue_pending: waiting.slice(1).map((p, i) => [i + 1, p.id, p.graph, {}, []]) };
    });

    this.app.get<{ Params: { id: string } }>('/history/:id', async (request, reply) => {
      // This comes before the lookup, so a dropped ask does not bring the prompt closer to done.
      // Hijacking the reply keeps Fastify from answering on the destroyed socket.
      if (this.dropsLeft > 0) {
        this.dropsLeft -= 1;
        request.raw.socket.destroy();
        return reply.hijack();
      }
      const prompt = this.prompts.find((p) => p.id === request.params.id);
      // An unknown or forgotten prompt gets the same empty object as an unfinished one, so a
      // client has to look at the queue to tell them apart.
      if (prompt === undefined || this.options.forgets === true) return {};
      prompt.historyAsks += 1;
      // With pendingAsks at 2, asks one and two come back empty and the third carries the result.
      if (prompt.historyAsks <= (this.options.pendingAsks ?? 1)) return {};
      if (this.shouldFail(prompt)) {
        // The error names the id of the first sampler in the graph, or a question mark when there
        // is none.
        const sampler = Object.entries(prompt.graph).find(([, n]) => n.class_type === 'KSampler')?.[0] ?? '?';
        return { [prompt.id]: { outputs: {}, status: { status_str: 'error', completed: false, messages: [['execution_start', {}], ['execution_error', { node_id: sampler, node_type: 'KSampler', exception_message: 'CUDA out of memory' }]] } } };
      }
      const { count } = this.sizeOf(prompt.graph);
      // The file name carries the prompt id and the picture's index, which is all the view route
      // needs to find the graph again. A batch of 2 gives names ending in _0 and _1.
      const images = Array.from({ length: count }, (_, i) => ({ filename: `${prompt.id}_${i}.png`, subfolder: '', type: 'output' }));
      // The assertion holds because check refuses a graph without a SaveImage node. If there are
      // several, the first one reports all the pictures.
      const output = Object.entries(prompt.graph).find(([, n]) => n.class_type === 'SaveImage')![0];
      return { [prompt.id]: { outputs: { [output]: { images } }, status: { status_str: 'success', completed: true, messages: [] } } };
    });

    this.app.get<{ Querystring: { filename?: string; type?: string } }>('/view', async (request, reply) => {
      // The 36 characters are the length of the UUID given out as the prompt id; the digits after
      // the underscore are the picture's index.
      const match = /^([0-9a-f-]{36})_(\d+)\.png$/.exec(request.query.filename ?? '');
      const prompt = match === null ? undefined : this.prompts.find((p) => p.id === match[1]);
      if (prompt === undefined || request.query.type !== 'output') return reply.code(404).send({ error: 'no such file' });
      const { width, height } = this.sizeOf(prompt.graph);
      // Gives neighbouring pictures of a batch different reds: index 0 gives 0, index 1 gives 40,
      // and index 7 wraps from 280 to 24.
      const shade = (Number(match![2]) * 40) % 256;
      const png = await sharp({ create: { width, height, channels: 3, background: { r: shade, g: 120, b: 200 } } }).png().toBuffer();
      return reply.type('image/png').send(png);
    });
  }

  // Fails each of the first `failingPrompts` prompts once, on their first finished look.
  private readonly failed = new Set<string>();
  /**
   * Spends one failure when a prompt is first asked about after its pending asks, and remembers
   * its id. Later asks for that prompt then report the same error without using up another
   * failure.
   */
  private shouldFail(prompt: QueuedPrompt): boolean {
    if (this.failed.has(prompt.id)) return true;
    if (this.failuresLeft <= 0) return false;
    this.failuresLeft -= 1;
    this.failed.add(prompt.id);
    return true;
  }

  /**
   * Collects every problem instead of stopping at the first, so one refused request shows all that
   * is wrong with the graph. An empty list means the graph is accepted.
   */
  private check(graph: Record<string, Node>): string[] {
    const problems: string[] = [];
    for (const [id, node] of Object.entries(graph)) {
      if (!INSTALLED_NODES.has(node.class_type)) problems.push(`${id} is of type ${node.class_type}, which is not installed`);
      // Searching the serialised inputs also finds a placeholder inside a longer text or a nested
      // value.
      if (JSON.stringify(node.inputs).includes('{{')) problems.push(`${id} still holds a placeholder`);
      for (const [input, value] of Object.entries(node.inputs)) {
        // Any array input is taken for a link, so a literal list would be refused here.
        if (Array.isArray(value) && (typeof value[0] !== 'string' || graph[value[0]] === undefined)) problems.push(`${id}.${input} points at a missing node`);
      }
      if (node.class_type === 'KSampler') {
        const seed = node.inputs.seed;
        // The seed must be a positive whole number written into the node itself: 0, a numeric
        // string and a link are all refused.
        if (typeof seed !== 'number' || !Number.isInteger(seed) || seed <= 0) problems.push(`${id} has no seed`);
      }
      // The image must be named exactly as it was uploaded, and the upload has to come before the
      // prompt.
      if (node.class_type === 'LoadImage' && !this.uploads.has(String(node.inputs.image))) problems.push(`${id} loads a picture never uploaded`);
    }
    if (!Object.values(graph).some((n) => n.class_type === 'SaveImage')) problems.push('no output node');
    return problems;
  }

  /**
   * Reads picture size and count from the graph, for the history and view routes alike. A graph
   * with an EmptyLatentImage takes all three from it, so 1024 by 768 with a batch of 4 means four
   * pictures of that size. Otherwise the size comes from ImageScale and the count from
   * RepeatLatentBatch, falling back to 512 by 512 and one picture.
   */
  private sizeOf(graph: Record<string, Node>): { width: number; height: number; count: number } {
    const nodes = Object.values(graph);
    const empty = nodes.find((n) => n.class_type === 'EmptyLatentImage');
    if (empty !== undefined) return { width: Number(empty.inputs.width), height: Number(empty.inputs.height), count: Number(empty.inputs.batch_size) };
    const scale = nodes.find((n) => n.class_type === 'ImageScale');
    const repeat = nodes.find((n) => n.class_type === 'RepeatLatentBatch');
    // An edit's pictures are the size its source picture was scaled to.
    return { width: Number(scale?.inputs.width ?? 512), height: Number(scale?.inputs.height ?? 512), count: Number(repeat?.inputs.amount ?? 1) };
  }
}
