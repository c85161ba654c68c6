// Payment: the web app's charge goes to the payment module; its outcome goes back inside `result`.

import type { PaymentCharge, PaymentResult } from '../../../client/catalogue.ts';
import { nativeModule } from '../../device/index.ts';
import { logger } from '../../log/index.ts';
import { errMsg } from '../../ui/toast.tsx';
import { PM_KEYS } from '../keys.ts';
import { pushToPwa, toMaskedJson } from '../message.ts';
import { parseJsonString } from '../parseJsonString.ts';
import type { HandlerContext } from '../types.ts';
import { isRecord } from './values.ts';

/** The reply's result when there is no charge to pay. */
const NO_CHARGE_RESULT = { error_msg: '', pay_result: 'fail', extra_msg: '' } as const;

export const toAppReqPingppPayment = (value: unknown, ctx: HandlerContext): void => {
  if (!value) return;
  // Debug console only: a charge carries the channel's credentials.
  console.log('toAppReqPingppPayment', value);
  const { pwaWebView } = ctx;
  if (!pwaWebView) {
    errMsg(`handleToAppReqPingppPayment() - webviewError: ${toMaskedJson(value, 0)}`);
    return;
  }
  const { charge, callbackPath } = isRecord(value) ? value : {};
  const reply = (result: PaymentResult, withCharge: boolean): void =>
    pushToPwa(
      PM_KEYS.toPwaResPingppPayment,
      // The charge is echoed as the web app sent it.
      withCharge ? { result, charge: charge as PaymentCharge, callbackPath } : { result, callbackPath },
      pwaWebView,
    );
  if (!charge) {
    reply(NO_CHARGE_RESULT, false);
    return;
  }
  const createPayment = nativeModule('PingppModule')?.createPayment;
  if (!createPayment) {
    // Without the module nothing can be paid: the web app hears of a failure instead of waiting for ever.
    logger.warn('❌ handleToAppReqPingppPayment() - !PingppModule.createPayment');
    reply(NO_CHARGE_RESULT, true);
    return;
  }
  createPayment(JSON.stringify(charge), (resultText) => {
    // The result is a record: a text that is no JSON record gives an empty one.
    const result = parseJsonString(resultText);
    reply(isRecord(result) ? result : {}, true);
  });
};
