export const MAX_PAGE_SIZE = 100;

/** Page numbers as they come in a query string; absent means the first page of `fallbackSize`. */
export function readPage(pageNum: string | undefined, pageSize: string | undefined, fallbackSize = 10): { pageNum: number; pageSize: number } {
  return {
    pageNum: pageNum === undefined ? 1 : Number(pageNum),
    pageSize: Math.min(pageSize === undefined ? fallbackSize : Number(pageSize), MAX_PAGE_SIZE),
  };
}

/** Query-string schema fragment for `pageNum` / `pageSize`: whole numbers from 1. */
export const pageQuerySchema = {
  pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  pageSize: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
} as const;
