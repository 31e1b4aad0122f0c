// What the two video players show, from the record or the query they are given.

export interface PlayerSource {
  src: string;
  poster: string;
}

/**
 * The task details' player: a task (it has `taskid`) plays `resultpath` under
 * `videocoverHd`, shown when that is a non-empty text or null; a demo entry plays
 * `videoUrl` under `videoCover` when that is not empty. Null: no player.
 */
export function detailsPlayer(record: Record<string, unknown>): PlayerSource | null {
  if ('taskid' in record && record.taskid !== undefined) {
    const hd = record.videocoverHd;
    if (!(hd === null || (typeof hd === 'string' && hd !== ''))) return null;
    return { src: text(record.resultpath), poster: hd ?? '' };
  }
  const cover = text(record.videoCover);
  return cover ? { src: text(record.videoUrl), poster: cover } : null;
}

/** The download button shows for a record with a finished video. */
export function downloadable(record: Record<string, unknown>): string {
  return text(record.resultpath);
}

/** The example-video player: shown when the query's `poster` is not empty. */
export function examplePlayer(query: Record<string, string | undefined>): PlayerSource | null {
  const poster = query.poster ?? '';
  return poster ? { src: query.url ?? '', poster } : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
