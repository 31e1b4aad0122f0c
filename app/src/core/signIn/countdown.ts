// The resend countdown of the code buttons: a 1000 ms timer chain from 60 to 0.
import { ref, type Ref } from 'vue';

export interface Countdown {
  /** True while "获取验证码" may be tapped. */
  buttonShown: Ref<boolean>;
  seconds: Ref<number>;
  start(): void;
  stop(): void;
}

export function createCountdown(from = 60): Countdown {
  const buttonShown = ref(true);
  const seconds = ref(from);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function tick(): void {
    timer = setTimeout(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        timer = null;
        buttonShown.value = true;
        return;
      }
      tick();
    }, 1000);
  }

  function stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function start(): void {
    stop();
    buttonShown.value = false;
    seconds.value = from;
    tick();
  }

  return { buttonShown, seconds, start, stop };
}
