// Only the answer to the latest ask counts: a ticket taken before an ask is
// still current when the answer arrives unless a newer ask or a cancel came since.
// An ask alongside (a poll of what is shown) is dropped by a cancel only.

export interface Ticket {
  readonly current: boolean;
}

export interface Latest {
  /** A ticket for a new ask; every older ticket stops being current. */
  next(): Ticket;
  /** A ticket for an ask alongside the latest: newer asks leave it current, a cancel does not. */
  alongside(): Ticket;
  /** Makes every ticket stale (the page went away, the list was reset). */
  cancel(): void;
}

export function createLatest(): Latest {
  let generation = 0;
  let cancels = 0;
  return {
    next() {
      const mine = ++generation;
      return {
        get current() {
          return mine === generation;
        },
      };
    },
    alongside() {
      const mine = cancels;
      return {
        get current() {
          return mine === cancels;
        },
      };
    },
    cancel() {
      generation++;
      cancels++;
    },
  };
}
