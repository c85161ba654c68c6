// The Ping++ payment module: a payment sheet with the charge's channel, amount and subject.
// Pay, Cancel and Fail complete with the module's JSON text.
import type { PingppModule } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { hostLog } from './native.ts';

const PINGPP_VERSION = '2.2.7';
const PINGPP_MOD_VERSION = 'sim-1.0.0';

const PAY = 'Pay';
const CANCEL = 'Cancel';
const FAIL = 'Fail';

const result = (payResult: string, errorMsg: string, extraMsg: string): string =>
  JSON.stringify({ pay_result: payResult, error_msg: errorMsg, extra_msg: extraMsg });

const readCharge = (chargeJson: unknown): Record<string, unknown> | undefined => {
  if (typeof chargeJson !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(chargeJson);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
};

const formatAmount = (amount: unknown, currency: unknown): string => {
  const cents = Number(amount);
  const unit =
    typeof currency === 'string' && currency.toLowerCase() !== 'cny' ? currency.toUpperCase() : '¥';
  return Number.isFinite(cents) ? `${unit} ${(cents / 100).toFixed(2)}` : String(amount);
};

let debug = false;

const createPayment: NonNullable<PingppModule['createPayment']> = (chargeJson, completion) => {
  const finish = (text: string): void => {
    hostLog(`PingppModule.createPayment: ${text}`);
    try {
      completion(text);
    } catch (error) {
      hostLog(`PingppModule.createPayment: completion threw: ${String(error)}`, 'error');
    }
  };
  const charge = readCharge(chargeJson);
  if (!charge) {
    setTimeout(() => finish(result('fail', 'invalid_charge', 'charge is not a JSON object')), 0);
    return;
  }
  if (debug) hostLog(`PingppModule.createPayment charge: ${String(chargeJson)}`);
  openDialog({
    kind: 'payment',
    title: 'Ping++',
    body: [
      `Channel: ${String(charge.channel ?? '?')}`,
      `Amount: ${formatAmount(charge.amount, charge.currency)}`,
      `Subject: ${String(charge.subject ?? '')}`,
      ...(charge.body ? [String(charge.body)] : []),
    ].join('\n'),
    choices: [PAY, FAIL, CANCEL],
    dismissChoice: CANCEL,
  }).then((choice) =>
    finish(
      choice === PAY
        ? result('success', '', '')
        : choice === FAIL
          ? result('fail', 'channel_returns_fail', `${String(charge.channel ?? '')} declined the payment`)
          : result('cancel', 'user_cancelled', ''),
    ),
  );
};

export const Pingpp: PingppModule = {
  createPayment,
  getVersion: (completion) => setTimeout(() => completion(PINGPP_VERSION), 0),
  setDebug: (enabled) => {
    debug = enabled === true;
    hostLog(`PingppModule.setDebug ${String(enabled)}`);
  },
  setDebugMode: (enabled) => {
    hostLog(`PingppModule.setDebugMode ${String(enabled)}`);
  },
  getModVersion: (completion) => setTimeout(() => completion(PINGPP_MOD_VERSION), 0),
};
