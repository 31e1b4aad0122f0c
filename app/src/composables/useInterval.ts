// Repeating timers bound to the calling page: they pause while the page is
// hidden (another screen on top, the app in the background), resume when it
// shows again, and end with the page or the component, so nothing keeps ticking.
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { onHide, onShow, onUnload, usePage } from '@/platform/nav';

export interface PageInterval {
  /** Starts ticking every `ms` (the first tick one period after the start). */
  start(): void;
  /** Stops for good, until the next start. */
  stop(): void;
  /** True while the timer is wanted, also while paused behind another screen. */
  readonly started: Readonly<Ref<boolean>>;
  /** True while a browser timer is actually armed. */
  readonly ticking: Readonly<Ref<boolean>>;
}

export interface IntervalOptions {
  /** Asked when the page hides: true keeps the timer ticking behind the screen on top. */
  keepWhileHidden?: () => boolean;
}

export function useInterval(fn: () => void, ms: number, o: IntervalOptions = {}): PageInterval {
  const page = usePage();
  const started = ref(false);
  const ticking = ref(false);
  let visible = page ? page.active.value : true;
  let id: ReturnType<typeof setInterval> | null = null;

  const arm = (): void => {
    if (id !== null || !started.value || !visible) return;
    id = setInterval(fn, ms);
    ticking.value = true;
  };
  const disarm = (): void => {
    if (id === null) return;
    clearInterval(id);
    id = null;
    ticking.value = false;
  };
  const stop = (): void => {
    started.value = false;
    disarm();
  };

  onShow(() => {
    visible = true;
    arm();
  });
  onHide(() => {
    // Still "visible" for the timer when the page asks to go on behind a screen it opened.
    if (o.keepWhileHidden?.()) return;
    visible = false;
    disarm();
  });
  onUnload(stop);
  if (getCurrentInstance()) onBeforeUnmount(stop);

  return {
    start() {
      started.value = true;
      arm();
    },
    stop,
    started: readonly(started),
    ticking: readonly(ticking),
  };
}
