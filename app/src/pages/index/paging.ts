// Paged lists of the drawing service: `pageNum` from 1, answers `data.list` and `data.total`.

export interface RecordPage<T> {
  list?: T[] | null;
  total?: number | null;
}

/** A next page exists while the service counts more than is shown. */
export function hasMorePages(total: number, shown: number): boolean {
  return total > shown;
}

/** Page 1 replaces what is shown, later pages are appended. */
export function mergePage<T>(shown: readonly T[], list: readonly T[], pageNum: number): T[] {
  return pageNum <= 1 ? [...list] : [...shown, ...list];
}
