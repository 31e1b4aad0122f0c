// Voice samples. One sample plays at a time in the whole app: starting any player stops
// the one that was playing. Both the browser and the phone shells play through the page's
// audio element (the phone's own files through the shell's file address).
import { pageAddress } from './runtime';
import { logError } from './log';

export interface AudioPlayer {
  /** Stops whatever plays and starts `src` from its beginning. Rejects when it cannot play. */
  play(src: string): Promise<void>;
  /** Stops this player's sample (nothing when it is not playing). */
  stop(): void;
  /** Stops and lets go of the element; the player can still play again afterwards. */
  release(): void;
  /** True while this player's sample plays. */
  readonly playing: boolean;
}

// The player whose sample plays now, app-wide.
const now: { player: AudioPlayerImpl | null } = { player: null };

class AudioPlayerImpl implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private active = false;

  get playing(): boolean {
    return this.active;
  }

  private element(): HTMLAudioElement {
    if (!this.el) {
      const el = new Audio();
      el.preload = 'auto';
      el.addEventListener('ended', () => this.finished());
      el.addEventListener('error', () => this.finished());
      this.el = el;
    }
    return this.el;
  }

  private finished(): void {
    this.active = false;
    if (now.player === this) now.player = null;
  }

  async play(src: string): Promise<void> {
    if (now.player && now.player !== this) now.player.stop();
    this.stop();
    if (!src) return;
    const el = this.element();
    el.src = pageAddress(src);
    now.player = this;
    this.active = true;
    try {
      await el.play();
    } catch (e) {
      // A later play() or stop() interrupts this one: that is not a failure.
      if ((e as { name?: string })?.name === 'AbortError') return;
      this.finished();
      logError('audio sample could not play', src, e);
      throw e;
    }
  }

  stop(): void {
    const el = this.el;
    if (el && this.active) {
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        // not seekable before its data arrived
      }
    }
    this.finished();
  }

  release(): void {
    this.stop();
    if (this.el) {
      this.el.removeAttribute('src');
      this.el.load();
      this.el = null;
    }
  }
}

/** A player of its own for a screen or sheet; stop it when the screen hides, release it when it closes. */
export function createAudioPlayer(): AudioPlayer {
  return new AudioPlayerImpl();
}

/** Stops whatever sample is playing (e.g. when the app goes to the background). */
export function stopAllAudio(): void {
  now.player?.stop();
}
