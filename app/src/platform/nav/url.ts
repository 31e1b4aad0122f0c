/**
 * Splits an address into a route and its decoded query, and builds an address back from the two,
 * encoding keys and values but leaving the route as given.
 */
export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

/** Splits "/pages/x/y?a=1&b=2" into its route (no leading "/") and query. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      // A repeated key keeps its last value, so "a=1&a=2" gives a = "2".
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { route: path, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept, plus
    // signs included.
    return s;
  }
}

export function formatUrl(route: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + route + (q ? `?${q}` : '');
}
