// A writer on an OpenAI-compatible chat-completions endpoint (`POST {base}/chat/completions`).
import { cutToLength } from './builtin.js';
import { ScriptWriterError, type ScriptWriter } from './types.js';

export interface ChatWriterOptions {
  /** Base address up to the API version, e.g. https://api.example.com/v1 */
  baseUrl: string;
  /** Sent as a bearer token; empty for servers that need none. Never logged. */
  apiKey: string;
  model: string;
  /** Time limit of one call. */
  timeoutMs: number;
}

const UNAVAILABLE = '文案服务暂时不可用，请稍后再试';
const TIMED_OUT = '文案服务响应超时，请稍后再试';
const BAD_ANSWER = '文案服务返回的内容无法使用，请稍后再试';

const SYSTEM = '你是一名短视频文案写手。只输出口播文案本身，用简体中文，句子简短、口语化、标点规范，不要标题、编号、表情符号或任何解释。';

/**
 * Nothing checks the parsed body against this shape, so each level is optional and `content` stays
 * unknown until `complete` tests it.
 */
interface ChatAnswer {
  choices?: { message?: { content?: unknown } }[];
}

/** Scripts out of a model's answer: a JSON array of texts, or else one per numbered or blank-line block. */
export function parseScripts(content: string): string[] {
  const unfenced = content.replace(/^\s*```(?:json)?\s*/i, '').replace(/\s*```\s*$/, '').trim();
  // Taking the first `[` to the last `]` lets a model put words around the array: `Sure: ["a",
  // "b"] done` still parses as two texts.
  const start = unfenced.indexOf('[');
  const end = unfenced.lastIndexOf(']');
  if (start !== -1 && end > start) {
    try {
      const parsed: unknown = JSON.parse(unfenced.slice(start, end + 1));
      if (Array.isArray(parsed)) {
        // Strings and objects with a string `text` count; anything else becomes empty and is
        // dropped, so `["a", {"text": "b"}, 3]` gives a and b. If nothing is left, the block
        // reading below gets its turn.
        const texts = parsed.map((x) => (typeof x === 'string' ? x : typeof x === 'object' && x !== null && typeof (x as { text?: unknown }).text === 'string' ? (x as { text: string }).text : '')).map((s) => s.trim()).filter((s) => s !== '');
        if (texts.length > 0) return texts;
      }
    } catch {
      // not JSON after all: read it as blocks below
    }
  }
  // One numbered line is enough to split by numbers instead of blank lines. The groups must stay
  // non-capturing, or `split` would return the markers as blocks too. "1. A" and "2. B" on two
  // lines split into an empty text, A and B, and the empty one is filtered out.
  const blocks = /^\s*(?:\d+[.、．)）]|第[一二三四五六七八九十\d]+[条篇]?[：:.、])/m.test(unfenced)
    ? unfenced.split(/^\s*(?:\d+[.、．)）]|第[一二三四五六七八九十\d]+[条篇]?[：:.、])\s*/m)
    : unfenced.split(/\n\s*\n/);
  return blocks.map((b) => b.replace(/\s*\n\s*/g, '').trim()).filter((b) => b !== '');
}

export function createChatWriter(options: ChatWriterOptions): ScriptWriter {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;

  async function complete(prompt: string, maxChars: number, signal: AbortSignal | undefined): Promise<string> {
    // The timer's signal covers reading the body as well as the request, so the limit holds for
    // the whole call.
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.apiKey !== '') headers.authorization = `Bearer ${options.apiKey}`;
    let res: Response;
    let body: ChatAnswer;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        body: JSON.stringify({
          model: options.model,
          messages: [
            { role: 'system', content: SYSTEM },
            { role: 'user', content: prompt },
          ],
          temperature: 0.9,
          // Chinese runs about one to two tokens a character; many servers refuse more than 4096.
          max_tokens: Math.min(4096, Math.max(512, maxChars * 2)),
        }),
      });
      if (!res.ok) {
        // A body that can't be read must not hide the status, so it counts as empty.
        const detail = (await res.text().catch(() => '')).slice(0, 300);
        throw new ScriptWriterError(UNAVAILABLE, { cause: new Error(`chat endpoint answered ${res.status}: ${detail}`) });
      }
      body = (await res.json()) as ChatAnswer;
    } catch (e) {
      // The status error thrown above lands here too and already has its message and cause.
      if (e instanceof ScriptWriterError) throw e;
      // Asks the timer itself, because an abort by the caller also rejects the fetch and is
      // reported as unavailable.
      if (timeout.aborted) throw new ScriptWriterError(TIMED_OUT, { cause: e });
      throw new ScriptWriterError(UNAVAILABLE, { cause: e });
    }
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') throw new ScriptWriterError(BAD_ANSWER, { cause: new Error('chat answer without content') });
    return content.trim();
  }

  return {
    async polish(text, { maxChars, signal }) {
      if (text.trim() === '') throw new ScriptWriterError('文本不能为空');
      // A 700-character text with `maxChars` 500 gets a limit of 700, used for the prompt, the
      // token budget and the final cut alike.
      const limit = Math.max(maxChars, [...text].length);
      const prompt = `请润色下面这段短视频口播文案：保持原意和主要信息不变，修正标点，把过长的句子拆短，如果没有开场白和结尾号召就各加一句。全文不超过${limit}个字，只输出润色后的文案。\n\n${text}`;
      const out = await complete(prompt, limit, signal);
      return cutToLength(out.replace(/^\s*```\w*\s*|\s*```\s*$/g, '').trim(), limit);
    },
    async batch(keyword, count, { maxChars, signal }) {
      if (keyword.trim() === '') throw new ScriptWriterError('关键字不能为空');
      const prompt = `围绕关键字“${keyword.trim()}”写${count}条不同的短视频口播文案，每条有开场、两到三个要点和结尾号召，每条不超过${maxChars}个字，角度和开场各不相同。只输出一个JSON字符串数组，例如 ["第一条文案", "第二条文案"]。`;
      const scripts = parseScripts(await complete(prompt, maxChars * count, signal));
      // One answer carries all the scripts, so too few fails the whole batch, while extras are
      // dropped below.
      if (scripts.length < count) throw new ScriptWriterError(BAD_ANSWER, { cause: new Error(`asked for ${count} scripts, got ${scripts.length}`) });
      return scripts.slice(0, count).map((s) => cutToLength(s, maxChars));
    },
  };
}
