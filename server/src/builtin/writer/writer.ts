// The writer that needs no model and no network: scripts composed from the sentence parts in
// phrases.ts (chosen by the keyword's topic), and a polisher that tidies a script without
// changing what it says.
import { CLOSINGS, EXAMPLE_LEADS, GENERAL, OPENINGS, ORDINALS, POLISH_CLOSINGS, POLISH_OPENINGS, STORY_LINKS, SUMMARIES, TIP_OPENINGS, TOPICS, type Topic } from './phrases.js';
import { ScriptWriterError, type ScriptWriter } from '../../engines/writer/types.js';

export interface BuiltinWriterOptions {
  /** Source of chance in [0, 1); tests pass a seeded one. */
  random?: () => number;
}

/** Sentences longer than this (in characters) are split at a comma near their middle. */
export const LONG_SENTENCE = 36;

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const TERMINAL = /[。！？!?…]$/;

/** The topic whose words the keyword holds most of; the general parts when none. */
export function topicOf(keyword: string): Topic {
  let best: Topic = GENERAL;
  let bestHits = 0;
  for (const t of TOPICS) {
    const hits = t.words.filter((w) => keyword.includes(w)).length;
    if (hits > bestHits) {
      best = t;
      bestHits = hits;
    }
  }
  return best;
}

function cleanKeyword(keyword: string): string {
  return keyword.replace(/\s+/g, ' ').trim().replace(/^[\s，。！？、,.!?;；:："'“”]+|[\s，。！？、,.!?;；:："'“”]+$/g, '');
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** `n` different items in random order (all of them when there are fewer). */
function sample<T>(items: readonly T[], n: number, random: () => number): T[] {
  const pool = [...items];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

function fill(template: string, keyword: string, audience: string): string {
  return template.replaceAll('{k}', keyword).replaceAll('{a}', audience);
}

function sentence(s: string): string {
  return TERMINAL.test(s) ? s : `${s}。`;
}

/** Cuts a text to at most `max` characters, at the last sentence end that fits where there is one. */
export function cutToLength(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const head = chars.slice(0, max).join('');
  const end = Math.max(head.lastIndexOf('。'), head.lastIndexOf('！'), head.lastIndexOf('？'));
  return end >= max / 3 ? head.slice(0, end + 1) : head;
}

interface Part {
  text: string;
  /** Lower goes first when the script must be shortened. */
  keep: number;
}

/** How a script is told: points in order, a numbered list of tips, or a story and its lessons. */
export type Shape = 'points' | 'tips' | 'story';
const SHAPES: Shape[] = ['points', 'tips', 'story'];
const COUNT_WORDS = ['', '一', '两', '三', '四'];
const TIP_ORDINALS = ['第一，', '第二，', '第三，', '第四，'];

function freshPick(pool: readonly string[], used: Set<string>, random: () => number): string {
  const fresh = pool.filter((o) => !used.has(o));
  const chosen = pick(fresh.length > 0 ? fresh : pool, random);
  used.add(chosen);
  return chosen;
}

function compose(keyword: string, maxChars: number, random: () => number, usedOpenings: Set<string>, shape: Shape): string {
  const topic = topicOf(keyword);
  const audience = pick(topic.audience, random);
  const say = (t: string) => fill(t, keyword, audience);

  // Topic points first; a general one now and then so scripts of one topic differ more.
  const pointCount = shape === 'story' ? 2 : 2 + Math.floor(random() * 3);
  const general = topic === GENERAL ? [] : sample(GENERAL.points, 1, random);
  const points = sample([...sample(topic.points, pointCount, random), ...(random() < 0.4 ? general : [])], pointCount, random);
  const examples = sample([...topic.examples, ...(topic === GENERAL ? [] : GENERAL.examples.slice(0, 2))], points.length, random);
  const leads = sample(EXAMPLE_LEADS, EXAMPLE_LEADS.length, random);
  const parts: Part[] = [];

  if (shape === 'story') {
    parts.push({ text: sentence(say(freshPick(OPENINGS, usedOpenings, random))), keep: 9 });
    parts.push({ text: sentence(pick(STORY_LINKS.intro, random) + examples[0]), keep: 8 });
    parts.push({ text: sentence(pick(STORY_LINKS.lesson, random) + say(points[0])), keep: 8 });
    parts.push({ text: sentence(pick(STORY_LINKS.more, random) + say(points[1])), keep: 5 });
  } else {
    const opening = shape === 'tips' ? freshPick(TIP_OPENINGS, usedOpenings, random).replaceAll('{n}', COUNT_WORDS[points.length]) : freshPick(OPENINGS, usedOpenings, random);
    parts.push({ text: sentence(say(opening)), keep: 9 });
    const withExample = Math.floor(random() * points.length);
    points.forEach((p, i) => {
      const slot = i === points.length - 1 && points.length >= 3 ? 3 : Math.min(i, 2);
      const lead = shape === 'tips' ? TIP_ORDINALS[i] : pick(ORDINALS[slot], random);
      // A tip list keeps all its tips (the opening counts them).
      parts.push({ text: sentence(lead + say(p)), keep: shape === 'tips' || i < 2 ? 8 : 5 });
      if (i === withExample || random() < 0.3) {
        parts.push({ text: sentence((leads.pop() ?? '') + examples[i]), keep: i === withExample ? 6 : 3 });
      }
    });
  }
  if (random() < 0.7) parts.push({ text: sentence(say(pick(SUMMARIES, random))), keep: 4 });
  parts.push({ text: pick(CLOSINGS, random), keep: 7 });

  // Drop the least needed parts until the script fits; cut as a last resort.
  const len = (ps: Part[]) => ps.reduce((n, p) => n + [...p.text].length, 0);
  let kept = parts;
  while (len(kept) > maxChars && kept.length > 2) {
    const lowest = kept.reduce((lo, p) => (p.keep < lo.keep ? p : lo), kept[0]);
    kept = kept.filter((p) => p !== lowest);
  }
  return cutToLength(kept.map((p) => p.text).join(''), maxChars);
}

// ---- polishing ----

const ASCII_TO_WIDE: Record<string, string> = { ',': '，', '.': '。', '!': '！', '?': '？', ';': '；', ':': '：', '(': '（', ')': '）' };

/** ASCII punctuation next to Chinese text becomes full-width; decimals, times and addresses stay. */
function widenPunctuation(text: string): string {
  const chars = [...text];
  return chars
    .map((c, i) => {
      const wide = ASCII_TO_WIDE[c];
      if (wide === undefined) return c;
      const before = chars.slice(0, i).reverse().find((x) => x !== ' ') ?? '';
      const after = chars.slice(i + 1).find((x) => x !== ' ') ?? '';
      const cjkBefore = CJK.test(before) || /[，。！？；：）”]/.test(before);
      const cjkAfter = CJK.test(after);
      if (c === '.') return cjkBefore && !/\d/.test(after) ? wide : c;
      return cjkBefore || cjkAfter ? wide : c;
    })
    .join('');
}

function tidy(text: string): string {
  let t = text.replace(/\r\n?/g, '\n').replace(/[\t\u3000\u00a0]/g, ' ');
  // A line without an end of its own ends its sentence.
  t = t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => (/[。！？!?…，,；;：:、]$/.test(l) ? l : CJK.test(l.slice(-1)) ? `${l}。` : l))
    .join('');
  t = t.replace(/\.{3,}|。{3,}|…+/g, '……');
  t = widenPunctuation(t);
  // No spaces inside Chinese text.
  t = t.replace(/ +/g, ' ').replace(/(?<=[\u3400-\u9fff，。！？；：、（）“”]) (?=[\u3400-\u9fff，。！？；：、（）“”])/g, '');
  t = t.replace(/ ?([，。！？；：、]) ?/g, '$1');
  // Doubled or clashing marks: the stronger one stays.
  t = t.replace(/([，、；：])[，、；：]+/g, '$1').replace(/[，、；：]+([。！？])/g, '$1').replace(/([。！？])[，、；：。]+/g, '$1');
  t = t.replace(/！{2,}/g, '！').replace(/？{2,}/g, '？').replace(/^[，。！？；：、]+/, '');
  t = t.trim();
  if (t !== '' && !TERMINAL.test(t) && !/[”）]$/.test(t)) t = t.replace(/[，、；：]$/, '') + '。';
  return t;
}

function sentencesOf(text: string): string[] {
  return text.match(/[^。！？!?]+(?:[。！？!?]+[”）]?|$)/g)?.filter((s) => s.trim() !== '') ?? [text];
}

/** Splits a long sentence at the comma nearest its middle, again for each half while it stays long. */
function splitLong(s: string): string[] {
  const body = [...s];
  if (body.length <= LONG_SENTENCE) return [s];
  const commas = body.map((c, i) => (c === '，' || c === '；' ? i : -1)).filter((i) => i >= 6 && i <= body.length - 7);
  if (commas.length === 0) return [s];
  const mid = body.length / 2;
  const at = commas.reduce((best, i) => (Math.abs(i - mid) < Math.abs(best - mid) ? i : best), commas[0]);
  const first = body.slice(0, at).join('') + '。';
  const rest = body.slice(at + 1).join('');
  return [...splitLong(first), ...splitLong(rest)];
}

const GREETING = /^(大家好|各位|哈喽|嗨|你好|朋友们|亲爱的|hello|hi\b|今天)/i;
const CALL_TO_ACTION = /(关注|点赞|评论|收藏|分享|下期|再见|下次见|留言|私信|咨询|联系)/;

/** Tidies a script and gives it an opening and a closing where it has none (space allowing). */
export function polishText(text: string, maxChars: number, random: () => number): string {
  const tidied = tidy(text);
  if (tidied === '') throw new ScriptWriterError('文本不能为空');
  const sentences = sentencesOf(tidied).flatMap(splitLong);
  let out = sentences.join('');
  const room = (extra: string) => [...out].length + [...extra].length <= maxChars;
  if (!GREETING.test(out)) {
    const opening = pick(POLISH_OPENINGS, random);
    if (room(opening)) out = opening + out;
  }
  if (!CALL_TO_ACTION.test(sentences.at(-1) ?? '')) {
    const closing = pick(POLISH_CLOSINGS, random);
    if (room(closing)) out += closing;
  }
  return out;
}

export function createBuiltinWriter(options: BuiltinWriterOptions = {}): ScriptWriter {
  const random = options.random ?? Math.random;
  return {
    async polish(text, { maxChars }) {
      return polishText(text, maxChars, random);
    },
    async batch(keyword, count, { maxChars }) {
      const k = cleanKeyword(keyword);
      if (k === '') throw new ScriptWriterError('关键字不能为空');
      const usedOpenings = new Set<string>();
      // Each batch tells its scripts in a mix of shapes, starting anywhere in the cycle.
      const start = Math.floor(random() * SHAPES.length);
      const scripts: string[] = [];
      for (let i = 0; i < count; i++) {
        const shape = SHAPES[(start + i) % SHAPES.length];
        // A few tries for a script unlike the ones already written.
        let s = compose(k, maxChars, random, usedOpenings, shape);
        for (let tries = 0; tries < 5 && scripts.includes(s); tries++) s = compose(k, maxChars, random, usedOpenings, shape);
        scripts.push(s);
      }
      return scripts;
    },
  };
}
