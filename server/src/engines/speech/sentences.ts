// Splitting a script into the pieces spoken and subtitled one at a time.

const ENDERS = /[。！？!?；;…\n]/;
const PAUSES = /[，,、：:]/;
/** Marks that close what comes before them: never the first thing of a piece or a line. */
export const CLOSING = /[，。、；：？！…）》」』】〕〉”’,.;:?!)\]}%～·]/u;
/** Letters and digits of words written with spaces (a Latin word, a number) are never cut apart. */
const LEADING_CLOSERS = new RegExp(`^(?:\\s|${CLOSING.source})+`, 'u');
const WORD_CHAR = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}'’_-]/u;
/** Something a voice can say: a letter of any script or a digit (emoji and marks alone are not). */
const SAYABLE = /[\p{L}\p{N}]/u;

export interface Piece {
  text: string;
  /** Silence after the piece, in seconds: longer after a sentence than after a comma. */
  pauseAfter: number;
}

/** Whether a script holds anything to speak at all. */
export function hasSpeakableText(script: string): boolean {
  return SAYABLE.test(script);
}

/**
 * Sentences, with those longer than `maxChars` cut at commas (or hard, between words) so a
 * subtitle fits two lines. Closing marks stay with the piece they close.
 */
export function splitScript(script: string, maxChars = 26): Piece[] {
  const pieces: Piece[] = [];
  let current = '';
  let cutDue = false;
  const flush = (pause: number) => {
    cutDue = false;
    let t = current.trim();
    current = '';
    // Marks that open the piece belong to the one before it.
    const lead = LEADING_CLOSERS.exec(t)?.[0] ?? '';
    if (lead !== '' && pieces.length > 0) {
      pieces[pieces.length - 1].text += lead.trim();
      t = t.slice(lead.length);
    }
    if (t !== '' && SAYABLE.test(t)) pieces.push({ text: t, pauseAfter: pause });
    else if (pieces.length > 0 && t !== '') pieces[pieces.length - 1].text += t;
  };
  for (const ch of script.replace(/\r/g, '')) {
    // A hard cut waits for the end of a word and for the marks that close it (a run-on word not for ever).
    const inWord = WORD_CHAR.test(ch) && WORD_CHAR.test(current.slice(-1)) && [...current].length < maxChars + 16;
    if (cutDue && !CLOSING.test(ch) && !inWord) flush(0.12);
    current += ch === '\n' ? '' : ch;
    if (ENDERS.test(ch)) flush(0.32);
    else if (PAUSES.test(ch) && [...current].length >= maxChars * 0.6) flush(0.16);
    else if ([...current].length >= maxChars) cutDue = true;
  }
  flush(0.32);
  return pieces;
}
