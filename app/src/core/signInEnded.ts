// How a request ends when the client has already told the user everything:
// the drawing client's sign-in prompt is up, or the video client's silent
// sign-on failed. The promise rejects with this so callers still take down
// their overlays and reopen their guards; the clients show no further toast.
// It is not a NoAnswer, so callers that report "no answer" stay quiet for it.
export type SignInEndReason = 'sign-in-prompt' | 'sign-on-failed';

export class SignInEnded extends Error {
  readonly signInEnded = true as const;
  readonly reason: SignInEndReason;

  constructor(reason: SignInEndReason) {
    super(reason === 'sign-in-prompt' ? 'not signed in' : 'sign-on failed');
    this.name = 'SignInEnded';
    this.reason = reason;
  }
}

export function isSignInEnded(e: unknown): e is SignInEnded {
  return !!e && typeof e === 'object' && (e as { signInEnded?: unknown }).signInEnded === true;
}
