/*
 * Checks script writing end to end: the built-in writer's batches and polishing, the parsing of a
 * model's answer, the chat-completions writer, and the settings that choose between the two.
 * Built-in cases mostly run on seeded chance and assert properties such as length, endings and
 * variety rather than exact scripts. Chat-completions cases send real HTTP requests to a local
 * Fastify server that records each request and answers as the current test has told it to. That
 * server is shared by its whole block, so a test has to set the behaviour it needs and clear
 * recorded requests before counting them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/common/config.js';
import { createBuiltinWriter, polishText, topicOf, LONG_SENTENCE } from '../src/builtin/writer/writer.js';
import { createScriptWriter, ScriptWriterError, type WriterConfig } from '../src/video/writer/index.js';
import { parseScripts } from '../src/video/writer/openai.js';
import { STORY_LINKS } from '../src/builtin/writer/phrases.js';
import { randomFrom } from '../src/builtin/picture/colour.js';

/** A seeded source of chance, so a failing case can be run again. */
const seeded = randomFrom;

/**
 * Counts code points, not UTF-16 units, so a rare character stored as a surrogate pair counts as 1
 * where `.length` would give 2.
 */
const len = (s: string) => [...s].length;

describe('built-in writer: scripts from a keyword', () => {
  // The 星空 row expects 'general', the topic for a keyword that fits none of the specific ones.
  it.each([
    ['火锅', 'food'],
    ['减脂餐', 'food'],
    ['夏季防晒', 'beauty'],
    ['考研英语', 'study'],
    ['家庭理财', 'money'],
    ['猫咪', 'pets'],
    ['星空', 'general'],
  ])('"%s" is written as topic %s', (keyword, topic) => {
    expect(topicOf(keyword).name).toBe(topic);
  });

  it('writes the asked number of different, readable scripts about the keyword, each within the limit', async () => {
    for (const seed of [1, 2, 3, 42, 99]) {
      const w = createBuiltinWriter({ random: seeded(seed) });
      // The keyword is padded with blanks on purpose: the double-space check below would catch a
      // script into which it was pasted untrimmed.
      const scripts = await w.batch('  健身 ', 5, { maxChars: 300 });
      expect(scripts).toHaveLength(5);
      expect(new Set(scripts).size).toBe(5);
      for (const s of scripts) {
        expect(len(s)).toBeGreaterThanOrEqual(40);
        expect(len(s)).toBeLessThanOrEqual(300);
        expect(s).toContain('健身');
        expect(s).toMatch(/[。！？]$/);
        // Catches a template slot left unfilled ({k} or {a}), a missing value printed as text, and
        // doubled spaces.
        expect(s).not.toMatch(/\{[ka]\}|undefined|  /);
      }
      // Different openings within one batch: not one template with the keyword pasted in.
      expect(new Set(scripts.map((s) => s.split(/[，。！？]/)[0])).size).toBe(5);
    }
  });

  it('a batch mixes its shapes: a counted list of tips, a story with its lessons, points in order', async () => {
    for (const seed of [3, 11, 27]) {
      const scripts = await createBuiltinWriter({ random: seeded(seed) }).batch('宠物', 3, { maxChars: 300 });
      // A tip list is recognised by a number with its measure word in the first 24 characters,
      // plus a first item marked 第一，.
      const tips = scripts.find((s) => /[两三四](个|点|件)/.test(s.slice(0, 24)) && s.includes('第一，'));
      const story = scripts.find((s) => STORY_LINKS.intro.some((i) => s.includes(i)));
      expect(tips, scripts.join('\n')).toBeDefined();
      expect(story, scripts.join('\n')).toBeDefined();
      // The tip list has as many tips as its opening promises.
      const promised = ['', '一', '两', '三', '四'].indexOf(/([两三四])(个|点|件)/.exec(tips!.slice(0, 24))![1]);
      // `promised` is the numeral's index in the array above, where the empty string at 0 makes
      // index and value agree: an opening with 三个 gives 3, so exactly three markers from 第一， to
      // 第三， must follow.
      expect(tips!.match(/第[一二三四]，/g)).toHaveLength(promised);
    }
  });

  // No random source is passed here, unlike in the seeded cases, because the difference between
  // two calls is the very thing tested.
  it('two calls with the same keyword give different scripts', async () => {
    const w = createBuiltinWriter();
    const a = await w.batch('咖啡', 3, { maxChars: 300 });
    const b = await w.batch('咖啡', 3, { maxChars: 300 });
    expect(a.join('|')).not.toBe(b.join('|'));
  });

  it('a topic keyword gets its own points, not only the general ones', async () => {
    const w = createBuiltinWriter({ random: seeded(7) });
    const [s] = await w.batch('护肤', 1, { maxChars: 300 });
    // Cuts the topic's point templates at the keyword slot and keeps the fixed pieces of four
    // characters or more, since shorter ones could turn up in a script by chance.
    const own = topicOf('护肤').points.map((p) => p.split('{k}').filter((x) => x.length >= 4)).flat();
    // One piece found is enough. Its closing mark is dropped and just its first six characters are
    // compared, so a change of punctuation or wording later in the piece does not matter.
    expect(own.some((piece) => s.includes(piece.replace(/[，。]$/, '').slice(0, 6)))).toBe(true);
  });

  it.each([60, 100, 300])('shortens to a limit of %i characters, ending at a sentence', async (max) => {
    // The limit doubles as the seed, so each of the three rows runs on its own repeatable
    // sequence.
    const w = createBuiltinWriter({ random: seeded(max) });
    for (const s of await w.batch('新能源汽车', 4, { maxChars: max })) {
      expect(len(s)).toBeLessThanOrEqual(max);
      expect(s).toMatch(/[。！？]$/);
    }
  });

  // Once blanks and marks are set aside no keyword is left, so the call must reject rather than
  // write scripts about nothing.
  it('refuses a keyword of blanks and punctuation', async () => {
    await expect(createBuiltinWriter().batch(' ，。 ', 2, { maxChars: 300 })).rejects.toBeInstanceOf(ScriptWriterError);
  });
});

describe('built-in writer: polishing', () => {
  // Builds a new generator on each call, so every polish starts from the same point of chance
  // whatever ran before it.
  const r = () => seeded(5);

  it.each([
    ['ASCII punctuation in Chinese becomes full-width', '今天天气很好,我们去公园吧!你去吗?', '今天天气很好，我们去公园吧！你去吗？'],
    ['doubled and clashing marks collapse', '真的吗？？？太好了！！！然后，，我们走。。', '真的吗？太好了！然后，我们走。'],
    ['spaces inside Chinese go, lines end their sentences', '我们 一起 学习\n每天 进步', '我们一起学习。每天进步。'],
    ['decimals, times and addresses stay', '价格是3.5元,时间10:30,网址example.com', '价格是3.5元，时间10:30，网址example.com。'],
    ['ellipses become one', '等等...再想想。。。', '等等……再想想……'],
  ])('%s', (_name, input, tidied) => {
    const out = polishText(input, 700, r());
    // Looks for the tidied text inside the result, not for equality, because polishing may also
    // put an opening before it and a closing after it.
    expect(out).toContain(tidied);
  });

  it('keeps every word of the script, in order', () => {
    const input = '这款面膜我用了一个月，皮肤变得水润了很多，而且价格也不贵，学生党完全可以接受，推荐给大家';
    const out = polishText(input, 700, r());
    // Strips marks and whitespace from both sides, so punctuation may change freely while a lost,
    // altered or reordered word fails the test.
    const bare = (s: string) => s.replace(/[，。！？、；：\s]/g, '');
    expect(bare(out)).toContain(bare(input));
  });

  it('splits a long sentence at a comma near its middle', () => {
    // One single sentence by its end marks: two commas inside and one full stop at the end, so any
    // further sentence has to come from polishing.
    const input = '我们这家店开了整整十年了一直坚持用最新鲜的食材，每天早上五点就去市场挑选当天的蔬菜和肉类，所以味道一直很稳定很受欢迎。';
    const out = polishText(input, 700, r());
    // Each match is a run of text plus its end mark. `match` gives null when there is none, hence
    // the empty list as fallback.
    const sentences = out.match(/[^。！？]+[。！？]/g) ?? [];
    expect(sentences.length).toBeGreaterThanOrEqual(3);
    for (const s of sentences) expect(len(s)).toBeLessThanOrEqual(LONG_SENTENCE + 30);
    expect(out).toContain('挑选当天的蔬菜和肉类');
  });

  it('adds an opening and a closing only where they are missing', () => {
    const bare = polishText('今年的新品上市了', 700, r());
    expect(bare).toMatch(/^(大家好|各位|哈喽)/);
    expect(bare).toMatch(/(关注|留言)[^。]*[。！？]$/);
    // Already has a greeting and a call to follow, so it must come back unchanged: polishing
    // finished text adds nothing.
    const whole = '大家好，今年的新品上市了。喜欢的话点个关注。';
    expect(polishText(whole, 700, r())).toBe(whole);
  });

  it('adds nothing past the limit, and cuts nothing the user wrote', () => {
    // Eight characters repeated 20 times make 160, well over the limit of 100. The limit restrains
    // what polishing adds, not what the user wrote, so all 160 must still be there once full stops
    // are removed.
    const long = '这是一句很长的话'.repeat(20);
    const out = polishText(long, 100, r());
    expect(out.replace(/[。]/g, '')).toContain(long);
    // The added full stop makes three characters, which fits in 4; an opening or closing would
    // not.
    expect(polishText('好的', 4, r())).toBe('好的。');
  });

  it('refuses a script of blanks', async () => {
    await expect(createBuiltinWriter().polish(' \n ', { maxChars: 700 })).rejects.toThrow('文本不能为空');
  });
});

describe('parsing a model answer into scripts', () => {
  // The accepted shapes of an answer. Numbering is stripped from numbered lines, and in the last
  // row a single line break joins text into one script while a blank line separates two.
  it.each([
    ['a JSON array', '["第一条文案。", "第二条文案。"]', ['第一条文案。', '第二条文案。']],
    ['a fenced JSON array', '```json\n["一", "二"]\n```', ['一', '二']],
    ['objects with text', '[{"text":"甲"},{"text":"乙"}]', ['甲', '乙']],
    ['numbered lines', '1. 第一条\n2. 第二条\n3. 第三条', ['第一条', '第二条', '第三条']],
    ['blank-line blocks', '第一条文案\n还有一行\n\n第二条文案', ['第一条文案还有一行', '第二条文案']],
  ])('%s', (_name, content, expected) => {
    expect(parseScripts(content)).toEqual(expected);
  });
});

// ---- the chat-completions adapter against a fake endpoint of our own ----

interface Seen {
  /**
   * Undefined when the request carried no Authorization header, which is what an empty key must
   * lead to.
   */
  auth: string | undefined;
  /**
   * Both token fields are optional so that a test can tell which of them was sent.
   */
  body: { model?: string; messages?: { role: string; content: string }[]; temperature?: number; max_tokens?: number; max_completion_tokens?: number };
}

/** What an endpoint of today refuses, in the words OpenAI's API uses. */
interface Wants {
  maxCompletionTokens?: boolean;
  noTemperature?: boolean;
}

/**
 * What the endpoint does with a request that passes the `wants` checks: answer in full, fail with
 * a status, never reply, or reply successfully with no choices in it.
 */
type Behaviour = { kind: 'answer'; content: string } | { kind: 'status'; status: number } | { kind: 'hang' } | { kind: 'garbage' };

/**
 * A chat-completions endpoint on a local port. A request is recorded first, then checked against
 * `wants`, then handled by `behaviour`; `cutFor` matters just for the 'answer' kind. These fields
 * keep their values from one test to the next until something sets them again.
 */
class FakeChat {
  readonly seen: Seen[] = [];
  behaviour: Behaviour = { kind: 'answer', content: '' };
  wants: Wants = {};
  /** Answers that stop at their length limit (finish_reason "length") before full ones come. */
  cutFor = 0;
  /**
   * Empty until `start` has finished, so a writer must be built after that.
   */
  url = '';
  private readonly app: FastifyInstance = Fastify();

  async start(): Promise<void> {
    this.app.post('/v1/chat/completions', async (req, reply) => {
      // Recorded before any reply is chosen, so refused, cut and unanswered requests count too.
      // The tests of retries depend on this.
      this.seen.push({ auth: req.headers.authorization, body: req.body as Seen['body'] });
      const b = this.behaviour;
      const sent = req.body as Seen['body'];
      // Checked before temperature and answered at once, so an endpoint with both wants names one
      // problem per request and the client needs three requests to get through.
      if (this.wants.maxCompletionTokens && 'max_tokens' in sent) {
        return reply.code(400).send({ error: { message: "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.", type: 'invalid_request_error', param: 'max_tokens', code: 'unsupported_parameter' } });
      }
      if (this.wants.noTemperature && 'temperature' in sent) {
        return reply.code(400).send({ error: { message: "Unsupported value: 'temperature' does not support 0.9 with this model. Only the default (1) value is supported.", type: 'invalid_request_error', param: 'temperature', code: 'unsupported_value' } });
      }
      if (b.kind === 'status') return reply.code(b.status).send({ error: { message: 'quota exceeded' } });
      // This promise never settles, so the client's own timeout has to end the call.
      if (b.kind === 'hang') return new Promise(() => undefined);
      if (b.kind === 'garbage') return reply.send({ id: 'x', choices: [] });
      // Each cut answer uses up one count: with `cutFor` at 1 the first request gets half a JSON
      // array marked 'length' and the second gets the full content.
      if (this.cutFor > 0) {
        this.cutFor--;
        return { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: '["第一条文案，说到一半' }, finish_reason: 'length' }] };
      }
      return { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: b.content }, finish_reason: 'stop' }] };
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The route has to be
    // registered before this call, as Fastify takes no new routes once it listens.
    const address = await this.app.listen({ host: '127.0.0.1', port: 0 });
    this.url = `${address}/v1`;
  }

  async stop(): Promise<void> {
    await this.app.close();
  }
}

describe('chat-completions writer', () => {
  const fake = new FakeChat();
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());

  // Each call makes a new writer, so nothing learned about the endpoint passes between tests.
  // `dialect` is spread last and therefore overrides the defaults above it.
  const writer = (timeoutMs = 2000, key = 'sk-test-key', dialect: Partial<WriterConfig> = {}) =>
    createScriptWriter({
      scriptWriter: 'openai', scriptWriterUrl: fake.url, scriptWriterKey: key, scriptWriterModel: 'tiny-chat', scriptWriterTimeoutMs: timeoutMs,
      scriptWriterTokensField: 'max_tokens', scriptWriterTemperature: 0.9, ...dialect,
    });
  // Leaves `behaviour` as it was; a test sets that itself. `seen` is a readonly field, so it is
  // emptied in place.
  const reset = (wants: Wants = {}, cutFor = 0) => {
    fake.wants = wants;
    fake.cutFor = cutFor;
    fake.seen.length = 0;
  };
  // Reduces a request to what the dialect tests compare: whether each token field was present,
  // whatever its value, and the exact temperature.
  const fields = (seen: Seen) => ({ max_tokens: seen.body.max_tokens !== undefined, max_completion_tokens: seen.body.max_completion_tokens !== undefined, temperature: seen.body.temperature });

  it('asks for the scripts with the model and key, and returns them cut to the limit', async () => {
    // The middle script is 400 characters with no sentence end to stop at, so it must come back as
    // exactly 300, while the short ones stay whole.
    fake.behaviour = { kind: 'answer', content: JSON.stringify(['火锅要选新鲜的食材。', '长'.repeat(400), '第三条。']) };
    const scripts = await writer().batch('火锅', 3, { maxChars: 300 });
    expect(scripts).toHaveLength(3);
    expect(scripts[0]).toBe('火锅要选新鲜的食材。');
    expect(len(scripts[1])).toBe(300);
    const last = fake.seen.at(-1)!;
    expect(last.auth).toBe('Bearer sk-test-key');
    expect(last.body.model).toBe('tiny-chat');
    expect(last.body.messages?.at(-1)?.content).toContain('火锅');
    expect(last.body.messages?.at(-1)?.content).toContain('3条');
  });

  it('polishes through the endpoint and sends no key header when the key is empty', async () => {
    fake.behaviour = { kind: 'answer', content: '大家好，这是润色后的文案。' };
    expect(await writer(2000, '').polish('这是文案', { maxChars: 700 })).toBe('大家好，这是润色后的文案。');
    expect(fake.seen.at(-1)!.auth).toBeUndefined();
    expect(fake.seen.at(-1)!.body.messages?.at(-1)?.content).toContain('这是文案');
  });

  // Each row gives the writer's settings, what the endpoint refuses, and the requests expected in
  // order. In the last row the first request is refused for max_tokens, the second for
  // temperature, and the third is accepted.
  it.each<[string, Partial<WriterConfig>, Wants, Array<ReturnType<typeof fields>>]>([
    ['the defaults', {}, {}, [{ max_tokens: true, max_completion_tokens: false, temperature: 0.9 }]],
    ['max_completion_tokens by setting', { scriptWriterTokensField: 'max_completion_tokens' }, { maxCompletionTokens: true }, [{ max_tokens: false, max_completion_tokens: true, temperature: 0.9 }]],
    ['no temperature by setting', { scriptWriterTemperature: null }, { noTemperature: true }, [{ max_tokens: true, max_completion_tokens: false, temperature: undefined }]],
    ['max_completion_tokens after a 400 naming max_tokens', {}, { maxCompletionTokens: true }, [
      { max_tokens: true, max_completion_tokens: false, temperature: 0.9 },
      { max_tokens: false, max_completion_tokens: true, temperature: 0.9 },
    ]],
    ['both learned from refusals, as a reasoning model wants', {}, { maxCompletionTokens: true, noTemperature: true }, [
      { max_tokens: true, max_completion_tokens: false, temperature: 0.9 },
      { max_tokens: false, max_completion_tokens: true, temperature: 0.9 },
      { max_tokens: false, max_completion_tokens: true, temperature: undefined },
    ]],
  ])('speaks the endpoint\'s dialect: %s', async (_name, dialect, wants, expected) => {
    reset(wants);
    fake.behaviour = { kind: 'answer', content: '["一条。", "二条。"]' };
    // One writer serves both calls below, because what it learns from refusals lives in the
    // writer.
    const w = writer(2000, 'k', dialect);
    expect(await w.batch('火锅', 2, { maxChars: 300 })).toEqual(['一条。', '二条。']);
    expect(fake.seen.map(fields)).toEqual(expected);
    // What was learned holds for the next call: one request, as the endpoint wants it.
    fake.seen.length = 0;
    // The fake still answers with a JSON array. Polishing takes the answer as plain text, so it
    // comes back as it is, not parsed.
    expect(await w.polish('文案', { maxChars: 700 })).toBe('["一条。", "二条。"]');
    expect(fake.seen.map(fields)).toEqual([expected.at(-1)]);
  });

  it('never takes an answer cut short at its length limit: asks once more for a shorter one, then refuses', async () => {
    fake.behaviour = { kind: 'answer', content: '["短一些的第一条。", "短一些的第二条。"]' };
    reset({}, 1);
    expect(await writer().batch('火锅', 2, { maxChars: 300 })).toEqual(['短一些的第一条。', '短一些的第二条。']);
    // Reads the length limit out of each prompt: the first asks for 300 characters, the retry for
    // 180, three fifths of it.
    expect(fake.seen.map((s) => /不超过(\d+)个字/.exec(s.body.messages!.at(-1)!.content)![1])).toEqual(['300', '180']);

    // With two cut answers the retry fails as well. Exactly two requests show that there is no
    // third attempt.
    reset({}, 2);
    const err = await writer().batch('火锅', 2, { maxChars: 300 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ScriptWriterError);
    expect((err as Error).message).toBe('文案服务返回的内容不完整，请稍后再试');
    expect(fake.seen).toHaveLength(2);

    reset({}, 1);
    fake.behaviour = { kind: 'answer', content: '大家好，这是文案。' };
    expect(await writer().polish('这是文案', { maxChars: 700 })).toBe('大家好，这是文案。');
    expect(fake.seen).toHaveLength(2);
    reset({}, 2);
    await expect(writer().polish('这是文案', { maxChars: 700 })).rejects.toThrow('文案服务返回的内容不完整，请稍后再试');
    reset();
  });

  it.each<[string, Behaviour, string]>([
    ['an error status', { kind: 'status', status: 429 }, '文案服务暂时不可用，请稍后再试'],
    ['a server error', { kind: 'status', status: 500 }, '文案服务暂时不可用，请稍后再试'],
    ['an answer without choices', { kind: 'garbage' }, '文案服务返回的内容无法使用，请稍后再试'],
    ['too few scripts', { kind: 'answer', content: '["只有一条"]' }, '文案服务返回的内容无法使用，请稍后再试'],
    ['no answer in time', { kind: 'hang' }, '文案服务响应超时，请稍后再试'],
  ])('refuses clearly on %s', async (_name, behaviour, message) => {
    fake.behaviour = behaviour;
    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // call succeeded, `err` would be an array and the class check would fail. The 300 ms timeout
    // keeps the 'hang' row short.
    const err = await writer(300).batch('火锅', 2, { maxChars: 300 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ScriptWriterError);
    expect((err as Error).message).toBe(message);
    expect((err as Error).message).not.toContain('sk-test-key');
  });

  it('refuses when nothing listens at the address', async () => {
    // Built directly because the address must not be the fake's. A request that gets no HTTP
    // answer leads to the same message as an error status.
    const w = createScriptWriter({ scriptWriter: 'openai', scriptWriterUrl: 'http://127.0.0.1:9/v1', scriptWriterKey: '', scriptWriterModel: 'm', scriptWriterTimeoutMs: 1000, scriptWriterTokensField: 'max_tokens', scriptWriterTemperature: 0.9 });
    await expect(w.polish('文案', { maxChars: 700 })).rejects.toThrow('文案服务暂时不可用，请稍后再试');
  });
});

describe('writer settings', () => {
  it('default to the built-in writer', async () => {
    const c = loadConfig({});
    expect(c.scriptWriter).toBe('builtin');
    expect(c.scriptWriterTimeoutMs).toBe(30000);
    const scripts = await createScriptWriter(c).batch('旅行', 2, { maxChars: 300 });
    expect(scripts).toHaveLength(2);
  });

  // Each row breaks one rule: an unknown writer, 'openai' without its URL or without its model,
  // then values of the wrong form or range. The ftp row names no writer, so the URL is checked
  // even when the built-in one would be used.
  it.each([
    [{ SCRIPT_WRITER: 'gpt' }],
    [{ SCRIPT_WRITER: 'openai', SCRIPT_WRITER_MODEL: 'm' }],
    [{ SCRIPT_WRITER: 'openai', SCRIPT_WRITER_URL: 'http://127.0.0.1:1/v1' }],
    [{ SCRIPT_WRITER_URL: 'ftp://x' }],
    [{ SCRIPT_WRITER_TIMEOUT_MS: 'soon' }],
    [{ SCRIPT_WRITER_TOKENS_FIELD: 'max_new_tokens' }],
    [{ SCRIPT_WRITER_TEMPERATURE: 'hot' }],
    [{ SCRIPT_WRITER_TEMPERATURE: '2.5' }],
  ])('refuse %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('read the endpoint settings', () => {
    const c = loadConfig({ SCRIPT_WRITER: 'openai', SCRIPT_WRITER_URL: 'https://api.example.com/v1/', SCRIPT_WRITER_KEY: 'k', SCRIPT_WRITER_MODEL: 'm', SCRIPT_WRITER_TIMEOUT_MS: '5000' });
    // The trailing slash of the URL is dropped, the timeout becomes a number, and the two dialect
    // settings fall back to their defaults.
    expect(c).toMatchObject({ scriptWriter: 'openai', scriptWriterUrl: 'https://api.example.com/v1', scriptWriterKey: 'k', scriptWriterModel: 'm', scriptWriterTimeoutMs: 5000, scriptWriterTokensField: 'max_tokens', scriptWriterTemperature: 0.9 });
    // 'none' becomes null, the value that makes the writer leave temperature out of its requests.
    expect(loadConfig({ SCRIPT_WRITER_TOKENS_FIELD: 'max_completion_tokens', SCRIPT_WRITER_TEMPERATURE: 'none' })).toMatchObject({ scriptWriterTokensField: 'max_completion_tokens', scriptWriterTemperature: null });
    expect(loadConfig({ SCRIPT_WRITER_TEMPERATURE: '0.3' }).scriptWriterTemperature).toBe(0.3);
  });
});
