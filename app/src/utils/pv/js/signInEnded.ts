export { SignInEnded, isSignInEnded, type SignInEndReason } from '@/core/signInEnded';
