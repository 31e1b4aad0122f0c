// A writer on an OpenAI-compatible chat-completions endpoint (`POST {base}/chat/completions`).
import { plainText } from '../../common/plain-text.js';
import { cutToLength } from '../../builtin/writer/writer.js';
import { ScriptWriterError, type ScriptWriter } from '../../engines/writer/types.js';

export interface ChatWriterOptions {
  /** Base address up to the API version, e.g. https://api.example.com/v1 */
  baseUrl: string;
  /** Sent as a bearer token; empty for servers that need none. Never logged. */
  apiKey: string;
  model: string;
  /** Time limit of one call. */
  timeoutMs: number;
  /** The field of the answer's length (default `max_tokens`); switched once the endpoint refuses it. */
  tokensField?: 'max_tokens' | 'max_completion_tokens';
  /** Temperature sent (default 0.9); null sends none. Left out once the endpoint refuses it. */
  temperature?: number | null;
}

const UNAVAILABLE = '文案服务暂时不可用，请稍后再试';
const TIMED_OUT = '文案服务响应超时，请稍后再试';
const BAD_ANSWER = '文案服务返回的内容无法使用，请稍后再试';
const CUT_SHORT = '文案服务返回的内容不完整，请稍后再试';
/** Room for a reasoning model's thinking, which max_completion_tokens counts with the answer. */
const REASONING_TOKENS = 4096;

const SYSTEM = '你是一名短视频文案写手。只输出口播文案本身，用简体中文，句子简短、口语化、标点规范，不要标题、编号、表情符号或任何解释。';

interface ChatAnswer {
  choices?: { message?: { content?: unknown }; finish_reason?: unknown }[];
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
  // What the endpoint turned out to want; learned from its refusals and kept for later calls.
  const dialect = { tokensField: options.tokensField ?? 'max_tokens', temperature: options.temperature === undefined ? 0.9 : options.temperature };

  function requestBody(prompt: string, maxChars: number): string {
    // Chinese runs about one to two tokens a character; many servers refuse more than 4096. Endpoints
    // that want max_completion_tokens count a reasoning model's thinking in it too.
    const answerTokens = Math.min(4096, Math.max(512, maxChars * 2));
    return JSON.stringify({
      model: options.model,
      messages: [
        { role: 'system', content: SYSTEM },
        { role: 'user', content: prompt },
      ],
      ...(dialect.temperature === null ? {} : { temperature: dialect.temperature }),
      ...(dialect.tokensField === 'max_tokens' ? { max_tokens: answerTokens } : { max_completion_tokens: answerTokens + REASONING_TOKENS }),
    });
  }

  /** One answer, after at most one change of dialect per refused field; `cut` when it stopped at its length limit. */
  async function complete(prompt: string, maxChars: number, signal: AbortSignal | undefined): Promise<{ content: string; cut: boolean }> {
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.apiKey !== '') headers.authorization = `Bearer ${options.apiKey}`;
    let body: ChatAnswer;
    try {
      for (let attempt = 0; ; attempt++) {
        const res = await fetch(url, { method: 'POST', headers, signal: signal ? AbortSignal.any([signal, timeout]) : timeout, body: requestBody(prompt, maxChars) });
        if (res.ok) {
          body = (await res.json()) as ChatAnswer;
          break;
        }
        const detail = (await res.text().catch(() => '')).slice(0, 500);
        if (res.status === 400 && attempt < 2 && adaptTo(detail)) continue;
        throw new ScriptWriterError(UNAVAILABLE, { cause: new Error(`chat endpoint answered ${res.status}: ${detail.slice(0, 300)}`) });
      }
    } catch (e) {
      if (e instanceof ScriptWriterError) throw e;
      if (timeout.aborted) throw new ScriptWriterError(TIMED_OUT, { cause: e });
      throw new ScriptWriterError(UNAVAILABLE, { cause: e });
    }
    const choice = body.choices?.[0];
    const content = choice?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new ScriptWriterError(choice?.finish_reason === 'length' ? CUT_SHORT : BAD_ANSWER, { cause: new Error(`chat answer without content (finish_reason ${String(choice?.finish_reason)})`) });
    }
    return { content: plainText(content, 'lines').trim(), cut: choice?.finish_reason === 'length' };
  }

  /** A refusal of a field this endpoint does not take: change the dialect and say whether to ask again. */
  function adaptTo(detail: string): boolean {
    if (dialect.tokensField === 'max_tokens' && /max_tokens/.test(detail)) {
      dialect.tokensField = 'max_completion_tokens';
      return true;
    }
    if (dialect.temperature !== null && /temperature/.test(detail)) {
      dialect.temperature = null;
      return true;
    }
    return false;
  }

  /** An answer that ran into its length limit is no script: asked once more for a shorter one, then refused. */
  async function answer(prompt: (limit: number) => string, limit: number, shorter: number, signal: AbortSignal | undefined): Promise<string> {
    const first = await complete(prompt(limit), limit, signal);
    if (!first.cut) return first.content;
    const second = await complete(prompt(shorter), limit, signal);
    if (second.cut) throw new ScriptWriterError(CUT_SHORT, { cause: new Error('chat answer cut short at its length limit twice') });
    return second.content;
  }

  return {
    async polish(text, { maxChars, signal }) {
      if (text.trim() === '') throw new ScriptWriterError('文本不能为空');
      const own = [...text].length;
      const limit = Math.max(maxChars, own);
      const prompt = (max: number) => `请润色下面这段短视频口播文案：保持原意和主要信息不变，修正标点，把过长的句子拆短，如果没有开场白和结尾号召就各加一句。全文不超过${max}个字，只输出润色后的文案。\n\n${text}`;
      // Asked again, it adds nothing to what the user wrote.
      const out = await answer(prompt, limit, Math.max(own, Math.floor(limit * 0.6)), signal);
      return cutToLength(out.replace(/^\s*```\w*\s*|\s*```\s*$/g, '').trim(), limit);
    },
    async batch(keyword, count, { maxChars, signal }) {
      if (keyword.trim() === '') throw new ScriptWriterError('关键字不能为空');
      const prompt = (max: number) => `围绕关键字“${keyword.trim()}”写${count}条不同的短视频口播文案，每条有开场、两到三个要点和结尾号召，每条不超过${max}个字，角度和开场各不相同。只输出一个JSON字符串数组，例如 ["第一条文案", "第二条文案"]。`;
      const scripts = parseScripts(await answer((max) => prompt(max), maxChars, Math.max(40, Math.floor(maxChars * 0.6)), signal));
      if (scripts.length < count) throw new ScriptWriterError(BAD_ANSWER, { cause: new Error(`asked for ${count} scripts, got ${scripts.length}`) });
      return scripts.slice(0, count).map((s) => cutToLength(s, maxChars));
    },
  };
}
