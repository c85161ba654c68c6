// The Ping++ payment module: a payment sheet with the charge's channel, amount and subject.
// Pay, Cancel and Fail complete with the module's JSON text.
import type { PingppModule } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { hostLog } from './native.ts';

/**
 * Answers the payment module's calls with a dialog instead of a real payment. A charge arrives as
 * JSON text, is parsed and shown, and the button pressed becomes a JSON result handed to the
 * completion through a single exit that also logs it. The debug flag is shared by the module and
 * only decides whether later charges are logged in full.
 */
const PINGPP_VERSION = '2.2.7';
const PINGPP_MOD_VERSION = 'sim-1.0.0';

const result = (payResult: string, errorMsg: string, extraMsg: string): string =>
  JSON.stringify({ pay_result: payResult, error_msg: errorMsg, extra_msg: extraMsg });

/**
 * Gives undefined for anything but a JSON object: a value that is not a string, malformed text,
 * null, a number or an array. Callers need just one check.
 */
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
  // The amount is taken in hundredths: 1999 with "cny" or no currency shows "¥ 19.99", with "usd"
  // "USD 19.99". An amount that is not a number is shown as it came.
  const cents = Number(amount);
  const unit =
    typeof currency === 'string' && currency.toLowerCase() !== 'cny' ? currency.toUpperCase() : '¥';
  return Number.isFinite(cents) ? `${unit} ${(cents / 100).toFixed(2)}` : String(amount);
};

let debug = false;

const createPayment: NonNullable<PingppModule['createPayment']> = (chargeJson, completion) => {
  const finish = (text: string): void => {
    hostLog(`PingppModule.createPayment: ${text}`);
    // An error thrown by the app's completion is logged here, so it does not surface as an
    // unhandled rejection of the dialog's promise or an uncaught timer error.
    try {
      completion(text);
    } catch (error) {
      hostLog(`PingppModule.createPayment: completion threw: ${String(error)}`, 'error');
    }
  };
  const charge = readCharge(chargeJson);
  if (!charge) {
    // Deferred so that the completion runs after createPayment has returned, as it does when a
    // sheet was shown.
    setTimeout(() => finish(result('fail', 'invalid_charge', 'charge is not a JSON object')), 0);
    return;
  }
  if (debug) hostLog(`PingppModule.createPayment charge: ${String(chargeJson)}`);
  const text = systemText();
  const { pay, fail, channel, amount, subject } = text.payment;
  openDialog({
    kind: 'payment',
    title: 'Ping++',
    body: [
      `${channel}: ${String(charge.channel ?? '?')}`,
      `${amount}: ${formatAmount(charge.amount, charge.currency)}`,
      `${subject}: ${String(charge.subject ?? '')}`,
      ...(charge.body ? [String(charge.body)] : []),
    ].join('\n'),
    choices: [pay, fail, text.cancel],
    dismissChoice: text.cancel,
  }).then((choice) =>
    finish(
      choice === pay
        ? result('success', '', '')
        : choice === fail
          ? result('fail', 'channel_returns_fail', `${String(charge.channel ?? '')} declined the payment`)
          : result('cancel', 'user_cancelled', ''),
    ),
  );
};

export const Pingpp: PingppModule = {
  createPayment,
  getVersion: (completion) => setTimeout(() => completion(PINGPP_VERSION), 0),
  setDebug: (enabled) => {
    // Only exactly true turns the flag on; 1 or "true" turns it off.
    debug = enabled === true;
    hostLog(`PingppModule.setDebug ${String(enabled)}`);
  },
  setDebugMode: (enabled) => {
    hostLog(`PingppModule.setDebugMode ${String(enabled)}`);
  },
  getModVersion: (completion) => setTimeout(() => completion(PINGPP_MOD_VERSION), 0),
};
