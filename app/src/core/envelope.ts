// The answer envelope of both services and the two ways they page lists.

/** Every answer of either service: `code` 0 is success, `message` is for the user. */
export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

/** Not signed in, on the drawing service. */
export const DRAWING_NOT_SIGNED_IN = 40100;
/** Not signed in, on the video service (501001 has six digits; 50101 is an ordinary refusal). */
export const VIDEO_NOT_SIGNED_IN: ReadonlySet<number> = new Set([50100, 501001, 401, 40100, 40200, 40220]);

export function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && typeof (v as { code?: unknown }).code === 'number';
}

/** A page of the drawing service: asked with `pageNum`, answered as `data.list`. */
export interface RecordPage<T> {
  list?: T[] | null;
  total?: number | null;
}

/** A page of the video service: asked with `currentPage`, answered as `data.records`. */
export interface VideoRecordPage<T> {
  records?: T[] | null;
  total?: number | null;
}

/** How one service names the page number and the list of a paged answer. */
export interface PagingDialect {
  pageKey: 'pageNum' | 'currentPage';
  listKey: 'list' | 'records';
}

export const DRAWING_PAGING: PagingDialect = { pageKey: 'pageNum', listKey: 'list' };
export const VIDEO_PAGING: PagingDialect = { pageKey: 'currentPage', listKey: 'records' };

/** The query of page `page` in a service's dialect. */
export function pageQuery(dialect: PagingDialect, page: number, pageSize: number): Record<string, number> {
  return { [dialect.pageKey]: page, pageSize };
}

/** The list and total of a paged answer's `data`; null when it holds no list. */
export function readPage<T>(dialect: PagingDialect, data: unknown): { list: T[]; total: number } | null {
  if (!data || typeof data !== 'object') return null;
  const list = (data as Record<string, unknown>)[dialect.listKey];
  if (!Array.isArray(list)) return null;
  const total = Number((data as { total?: unknown }).total ?? 0);
  return { list: list as T[], total: Number.isFinite(total) ? total : 0 };
}

/** Page 1 replaces what is shown, later pages are appended. */
export function mergePage<T>(shown: readonly T[], list: readonly T[], page: number): T[] {
  return page <= 1 ? [...list] : [...shown, ...list];
}

/** A next page exists while the service counts more than is shown. */
export function hasMorePages(total: number, shown: number): boolean {
  return total > shown;
}

/** An answer that arrives as text (uploads); null when it is not an envelope. */
export function parseEnvelope<T = unknown>(text: string): Envelope<T> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isEnvelope(v) ? (v as Envelope<T>) : null;
  } catch {
    return null;
  }
}

/**
 * The service's reason inside a refusal the video client rejected with (the whole response:
 * `data` is the envelope); empty for a failure without an answer.
 */
export function refusalMessage(e: unknown): string {
  const data = (e as { data?: unknown } | null)?.data;
  if (!isEnvelope(data) || data.code === 0) return '';
  return typeof data.message === 'string' ? data.message.trim() : '';
}
