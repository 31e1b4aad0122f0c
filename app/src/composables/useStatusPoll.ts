// Following the state of work under way: one ask at once, then one every period while the page
// shows (a timer bound to the page's visibility), until an answer says nothing runs any more.
import type { Ref } from 'vue';
import { useInterval, type IntervalOptions } from './useInterval';

export interface StatusPoll {
  /** Asks at once, then every period. */
  start(): void;
  stop(): void;
  /** True while a timer is armed. */
  readonly ticking: Readonly<Ref<boolean>>;
}

/** `check` asks once and answers whether to go on; false stops the poll until the next start. */
export function useStatusPoll(check: () => Promise<boolean>, ms: number, o: IntervalOptions = {}): StatusPoll {
  const timer = useInterval(() => void once(), ms, o);

  async function once(): Promise<void> {
    if (!(await check())) timer.stop();
  }

  return {
    start() {
      timer.start();
      void once();
    },
    stop: timer.stop,
    ticking: timer.ticking,
  };
}
