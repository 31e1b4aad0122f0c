// The browser's WeChat Pay: the sandbox's pay sheet, a bottom popup with the order's subject and
// amount. Confirming pays the order at the sandbox; cancelling or closing the sheet fails the payment.
import { createApp, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import { amountText } from './money';
import { logError } from './log';
import { PaymentFailed, type PaymentRequest } from './pay';
import { sandboxDecide, sandboxPayment, type SandboxPayment } from './pay.sandbox';

type Decision = 'confirm' | 'cancel';

/** Shows the sheet until the user decides; the sheet is gone when this resolves. */
function askUser(order: SandboxPayment): Promise<Decision> {
  // The sheet is a separate Vue app on its own host element under the body, so it needs no place
  // in the calling page's template.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    // The first decision stands: a tap on cancel while the sheet slides out after a confirm
    // changes nothing.
    let decided: Decision | null = null;
    const decide = (d: Decision): void => {
      if (decided) return;
      decided = d;
      show.value = false;
    };
    const app = createApp({
      // Reading `show.value` here makes `decide` re-render the popup as closed. An amount of 1990
      // is drawn as ￥19.9; one that is not a whole number leaves that line blank.
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            zIndex: 3000,
            closeOnClickOverlay: false,
            safeAreaInsetBottom: true,
            class: 'pv-pay-sheet',
            'onUpdate:show': (v: boolean) => !v && decide('cancel'),
            // Runs after the closing animation, so unmounting here doesn't cut it short, and the
            // caller resumes only once the host is out of the document.
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(decided ?? 'cancel');
            },
          },
          () =>
            h('div', { class: 'pv-pay-sheet__body', style: 'padding:20px 20px 16px;text-align:center;color:#1c1d22' }, [
              h('div', { style: 'font-size:15px;color:#666' }, '微信支付'),
              h('div', { class: 'pv-pay-sheet__subject', style: 'margin-top:10px;font-size:16px;word-break:break-all' }, order.subject),
              h('div', { class: 'pv-pay-sheet__amount', style: 'margin:12px 0 20px;font-size:32px;font-weight:700' }, amountText(order.amount)),
              h(Button, { type: 'success', block: true, round: true, class: 'pv-pay-sheet__confirm', onClick: () => decide('confirm') }, () => '确认支付'),
              h(Button, { block: true, round: true, plain: true, class: 'pv-pay-sheet__cancel', style: 'margin-top:10px', onClick: () => decide('cancel') }, () => '取消'),
            ]),
        ),
    });
    app.mount(host);
  });
}

export async function requestPayment(o: PaymentRequest): Promise<void> {
  let order: SandboxPayment;
  try {
    // Asked before any sheet opens: an order the sandbox doesn't know fails without the user
    // seeing a popup.
    order = await sandboxPayment(o);
  } catch (e) {
    logError('payment sandbox has no such order', e);
    throw new PaymentFailed('failed', e instanceof Error ? e.message : String(e));
  }
  const decision = await askUser(order);
  let tradeState: string;
  try {
    // A cancel is reported too. If this call fails, the caller gets reason `failed`, even when the
    // user had backed out.
    tradeState = await sandboxDecide(o, decision === 'confirm');
  } catch (e) {
    logError('payment sandbox refused the decision', e);
    throw new PaymentFailed('failed', e instanceof Error ? e.message : String(e));
  }
  // Tested before the trade state, so a reported cancel rejects as `cancelled` whatever state came
  // back. After a confirm, a missing state arrives as '' and counts as `failed`.
  if (decision === 'cancel') throw new PaymentFailed('cancelled', 'cancelled at the pay sheet');
  // An order closed meanwhile, say, is not paid.
  if (tradeState !== 'SUCCESS') throw new PaymentFailed('failed', `sandbox trade state ${tradeState}`);
}
