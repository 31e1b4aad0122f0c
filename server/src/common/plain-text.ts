// Names and texts users write are stored without control characters and without the invisible
// marks that reorder text on screen: a nickname with U+202E shows its letters backwards in every
// list, and BEL or ESC reach whatever terminal prints a log line or an export.

/** `line`: a name or title, one line; `lines`: a script or description, which may keep its line breaks and tabs. */
export type PlainTextKind = 'line' | 'lines';

// C0 controls but tab, line feed and carriage return; DEL and the C1 controls; the Arabic letter
// mark, LRM/RLM, the embeddings and overrides (U+202A..U+202E), the isolates (U+2066..U+2069) and
// the byte-order mark. Joiners (U+200C, U+200D) stay: emoji sequences and several scripts need them.
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const LINE_BREAKS = /\r\n?|[\u2028\u2029]/g;
const ANY_BREAK = /[\t\n]/g;

/** The text with those characters removed; `line` also drops tabs and line breaks, `lines` keeps them as "\t" and "\n". */
export function plainText(text: string, kind: PlainTextKind): string {
  const cleaned = text.replace(INVISIBLE, '').replace(LINE_BREAKS, '\n');
  return kind === 'line' ? cleaned.replace(ANY_BREAK, '') : cleaned;
}

export const PLAIN_TEXT_KEYWORD = 'plainText';

/**
 * The schema keyword that cleans a text field in place before its length and pattern are checked
 * (registered with each service's Ajv), so every route that declares it stores the cleaned text.
 * A text that was not empty and holds nothing else fails, and is refused as the field's format.
 */
export const plainTextKeyword = {
  keyword: PLAIN_TEXT_KEYWORD,
  type: 'string' as const,
  schemaType: 'string' as const,
  modifying: true,
  errors: false,
  before: 'maxLength',
  validate(kind: PlainTextKind, data: string, _schema?: unknown, at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) {
    const cleaned = plainText(data, kind);
    if (cleaned === data) return true;
    if (at !== undefined) at.parentData[at.parentDataProperty] = cleaned;
    return cleaned !== '' || data === '';
  },
};

// A limit a user reads ("20个字") counts characters as the app's counter does: an emoji with a skin
// tone or a family of joined emoji is one, however many code points it takes.
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The number of characters in a text, as a person counts them. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

export const MAX_CHARACTERS_KEYWORD = 'maxCharacters';

/**
 * The code points a text of `characters` characters may hold at most, checked (as `maxLength`)
 * beside the character limit: one character with thousands of combining marks is still one.
 */
export const codePointBound = (characters: number) => characters * 8;

/** The schema keyword of a character limit (registered with each service's Ajv, after `plainText`). */
export const maxCharactersKeyword = {
  keyword: MAX_CHARACTERS_KEYWORD,
  type: 'string' as const,
  schemaType: 'number' as const,
  validate: (limit: number, data: string) => characterCount(data) <= limit,
};
