// Splitting a script into the pieces spoken and subtitled one at a time.

const ENDERS = /[。！？!?；;…\n]/;
const PAUSES = /[，,、：:]/;

export interface Piece {
  text: string;
  /** Silence after the piece, in seconds: longer after a sentence than after a comma. */
  pauseAfter: number;
}

/** Sentences, with those longer than `maxChars` cut at commas (or hard) so a subtitle fits two lines. */
export function splitScript(script: string, maxChars = 26): Piece[] {
  const pieces: Piece[] = [];
  let current = '';
  const flush = (pause: number) => {
    const t = current.trim();
    if (t !== '' && /[\p{L}\p{N}]/u.test(t)) pieces.push({ text: t, pauseAfter: pause });
    else if (pieces.length > 0 && t !== '') pieces[pieces.length - 1].text += t;
    current = '';
  };
  for (const ch of script.replace(/\r/g, '')) {
    current += ch === '\n' ? '' : ch;
    if (ENDERS.test(ch)) flush(0.32);
    else if (PAUSES.test(ch) && [...current].length >= maxChars * 0.6) flush(0.16);
    else if ([...current].length >= maxChars) flush(0.12);
  }
  flush(0.32);
  return pieces;
}

/** Breaks a subtitle into lines of at most `perLine` characters, balanced. */
export function subtitleLines(textIn: string, perLine = 13): string[] {
  const chars = [...textIn.replace(/[。；;，,、：:]$/u, '')];
  if (chars.length <= perLine) return [chars.join('')];
  const lines = Math.ceil(chars.length / perLine);
  const each = Math.ceil(chars.length / lines);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += each) out.push(chars.slice(i, i + each).join(''));
  return out;
}
