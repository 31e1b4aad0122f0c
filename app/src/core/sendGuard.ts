// The guard of a send button: closed at the tap itself (two taps in one frame
// both arrive before any overlay or timer) and open again a while after the
// send has ended in any way.

export interface SendGuard {
  open: boolean;
}

/** A screen's guard; open when the screen is created. */
export function createSendGuard(): SendGuard {
  return { open: true };
}

export const GUARD_REOPEN_MS = 1500;

/**
 * Runs `send` unless the guard is closed. `send` must settle once its request
 * has ended (answer, no answer or sign-in prompt). Resolves false when the tap
 * was refused; never rejects.
 */
export async function guardedSend(guard: SendGuard, send: () => Promise<void>, reopenMs = GUARD_REOPEN_MS): Promise<boolean> {
  if (!guard.open) return false;
  guard.open = false;
  try {
    await send();
  } catch {
    // The send reports its own failures.
  } finally {
    setTimeout(() => {
      guard.open = true;
    }, reopenMs);
  }
  return true;
}
