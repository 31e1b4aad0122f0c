// Back by a swipe from the left edge, as on iOS, for every pushed screen: the
// screen follows the finger with the one below showing through, and closes
// once it is dragged far or flicked.
import { ref, type Ref } from 'vue';
import { navigateBack, navState, pageBelow, topPage, type PageEntry } from './stack';

/** How far from the left edge a swipe may start, in CSS pixels. */
export const EDGE_WIDTH = 24;
/** Dragged past this share of the width, the screen closes on release. */
export const CLOSE_SHARE = 0.35;
/** A flick faster than this (px per ms) closes it from a shorter drag. */
export const FLICK_SPEED = 0.5;
const FLICK_MIN = 40;
const SLOP = 10;
export const SETTLE_MS = 220;

export interface EdgeSwipe {
  /** How far the screen is moved to the right, in px. */
  offset: Ref<number>;
  /** True while the screen slides to its end position after the finger lifts. */
  settling: Ref<boolean>;
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  end(): void;
}

/** Whether a released drag closes the screen. */
export function closesOnRelease(offset: number, width: number, speed: number): boolean {
  return offset > width * CLOSE_SHARE || (speed > FLICK_SPEED && offset > FLICK_MIN);
}

export function useEdgeSwipe(page: PageEntry, root: Ref<HTMLElement | null>): EdgeSwipe {
  const offset = ref(0);
  const settling = ref(false);
  let phase: 'idle' | 'maybe' | 'drag' = 'idle';
  let x0 = 0;
  let y0 = 0;
  let lastX = 0;
  let lastT = 0;
  let speed = 0;

  function start(e: TouchEvent): void {
    phase = 'idle';
    if (page.isTab || settling.value || e.touches.length !== 1 || topPage() !== page || !root.value) return;
    const t = e.touches[0];
    if (t.clientX - root.value.getBoundingClientRect().left > EDGE_WIDTH) return;
    // A screen whose own drags reach the edge (a crop frame) marks them off.
    if (e.target instanceof Element && e.target.closest('[data-no-edge-swipe]')) return;
    phase = 'maybe';
    x0 = lastX = t.clientX;
    y0 = t.clientY;
    lastT = e.timeStamp;
    speed = 0;
  }

  function move(e: TouchEvent): void {
    if (phase === 'idle') return;
    const t = e.touches[0];
    if (!t) return;
    const dx = t.clientX - x0;
    const dy = t.clientY - y0;
    if (phase === 'maybe') {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        phase = 'idle';
        return;
      }
      if (dx <= SLOP || Math.abs(dx) < Math.abs(dy)) return;
      phase = 'drag';
      navState.peek = pageBelow(page);
    }
    if (e.cancelable) e.preventDefault();
    const dt = e.timeStamp - lastT;
    if (dt > 0) speed = (t.clientX - lastX) / dt;
    lastX = t.clientX;
    lastT = e.timeStamp;
    offset.value = Math.max(0, dx);
  }

  function settle(to: number, then: () => void): void {
    settling.value = true;
    offset.value = to;
    setTimeout(() => {
      settling.value = false;
      then();
    }, SETTLE_MS);
  }

  function end(): void {
    if (phase !== 'drag') {
      phase = 'idle';
      return;
    }
    phase = 'idle';
    const width = root.value?.clientWidth || window.innerWidth;
    if (closesOnRelease(offset.value, width, speed)) {
      settle(width, () => {
        if (topPage() === page) navigateBack();
        if (navState.peek && topPage() === navState.peek) navState.peek = null;
        offset.value = 0;
      });
    } else {
      settle(0, () => {
        if (navState.peek === pageBelow(page)) navState.peek = null;
      });
    }
  }

  return { offset, settling, start, move, end };
}
