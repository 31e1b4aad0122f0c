// Mounts the first-launch consent question on its own, before the app, and settles once the
// user has agreed (the consent is stored then). Loaded only while no consent is stored.
import { createApp, h } from 'vue';
import { recordConsent } from '@/core/consent';
import ConsentGate from './ConsentGate.vue';

export function askForConsent(): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'pv-consent-host';
    document.body.appendChild(host);
    const gate = createApp({
      render: () =>
        h(ConsentGate, {
          onAgreed: () => {
            recordConsent();
            gate.unmount();
            host.remove();
            resolve();
          },
        }),
    });
    gate.mount(host);
  });
}
