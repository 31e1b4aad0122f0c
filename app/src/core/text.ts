// Lengths as a person counts them: one emoji, one flag, one accented letter is one character,
// however many code units it takes (Intl.Segmenter's graphemes).

let segmenter: Intl.Segmenter | null | undefined;

function graphemes(s: string): string[] {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  // Without Segmenter, code points are the nearest count.
  return segmenter ? Array.from(segmenter.segment(s), (g) => g.segment) : Array.from(s);
}

export function charCount(s: string | null | undefined): number {
  return s ? graphemes(s).length : 0;
}

/** The first `max` characters of `s`; `s` itself when it is not longer. */
export function clipChars(s: string, max: number): string {
  const g = graphemes(s);
  return g.length > max ? g.slice(0, max).join('') : s;
}
