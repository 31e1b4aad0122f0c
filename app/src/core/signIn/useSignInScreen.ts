// Wiring both sign-in screens give the shared panel: the form, the resend
// countdown (stopped when the page goes) and the agreement links.
import { computed, reactive } from 'vue';
import { navigateTo, onUnload } from '@/platform/nav';
import { routeUrl } from '../routes';
import { validPhoneNumber } from '../phone';
import { createCountdown } from './countdown';
import { emptyForm, type SignInMode } from './signInRules';

/** `protocolPage` is the module's agreement route, opened with `?type=1|2`. */
export function useSignInScreen(protocolPage: string) {
  const form = reactive(emptyForm());
  const countdown = createCountdown();
  const isPhone = (s: string) => validPhoneNumber(s);

  onUnload(() => countdown.stop());

  // Bound with v-bind: the panel's models, its code button state and the links.
  const panel = computed(() => ({
    mode: form.mode,
    'onUpdate:mode': (v: SignInMode) => (form.mode = v),
    consent: form.consent,
    'onUpdate:consent': (v: boolean) => (form.consent = v),
    phone: form.phone,
    'onUpdate:phone': (v: string) => (form.phone = v),
    code: form.code,
    'onUpdate:code': (v: string) => (form.code = v),
    password: form.password,
    'onUpdate:password': (v: string) => (form.password = v),
    codeButtonShown: countdown.buttonShown.value,
    seconds: countdown.seconds.value,
    onProtocol: (type: 1 | 2) => navigateTo(routeUrl(protocolPage, { type })),
  }));

  return { form, countdown, isPhone, panel };
}
