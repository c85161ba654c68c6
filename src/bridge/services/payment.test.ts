import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PingppModule } from '../../platform/index.ts';
import { toastStore } from '../../ui/toast.tsx';
import { bootBridgeShell } from '../testing.ts';
import { toAppReqPingppPayment } from './payment.ts';

// `pay` and the last test replace `console.log`; without this the mute would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

type Completion = Parameters<NonNullable<PingppModule['createPayment']>>[1];

const CHARGE = { id: 'ch_1', channel: 'alipay', amount: 100, extra: { nested: [1, 'two'] } };

/**
 * The override must be in place before the request, because the handler looks the module up while
 * it runs. `complete` stays a no-op when the request never reaches the module.
 */
const pay = async (value: unknown) => {
  const shell = await bootBridgeShell();
  let complete: Completion = () => {};
  shell.memory.override('PingppModule', 'createPayment', (_json, completion) => {
    complete = completion;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toAppReqPingppPayment(value, { pwaWebView: shell.handle, pwaUrl: '' });
  return { shell, complete: (text: string) => complete(text) };
};

describe('toAppReqPingppPayment', () => {
  it('hands the charge as compact JSON and replies with the parsed result, charge and callbackPath', async () => {
    const { shell, complete } = await pay({ charge: CHARGE, callbackPath: '/order/1' });
    expect(shell.memory.callsOf('PingppModule', 'createPayment')[0]?.args[0]).toBe(JSON.stringify(CHARGE));
    complete('{"pay_result":"success","error_msg":"","extra_msg":""}');
    // Compared as text, so the member order counts too: result, charge, callbackPath.
    expect(shell.handle.texts()).toEqual([
      JSON.stringify({
        key: 'toPwaResPingppPayment',
        value: {
          result: { pay_result: 'success', error_msg: '', extra_msg: '' },
          charge: CHARGE,
          callbackPath: '/order/1',
        },
      }),
    ]);
    // Neither the reply's log line nor any other shows the charge.
    const log = (await shell.newLogEntries()).join('\n');
    // The space after the colon comes from the indented JSON of the log line; the posted text is
    // compact.
    expect(log).toContain('"charge": "******"');
    expect(log).not.toContain('alipay');
  });

  // A result is a record: JSON that is a number, a list or a text is no result either.
  it.each(['not json', 'null', '""', '5', '[1]', '"paid"'])(
    'answers the result text %j with an empty record',
    async (text) => {
      // `callbackPath` is echoed whatever its type, here a number.
      const { shell, complete } = await pay({ charge: CHARGE, callbackPath: 7 });
      complete(text);
      expect(shell.handle.posted()[0]?.value).toEqual({ result: {}, charge: CHARGE, callbackPath: 7 });
    },
  );

  it('answers a request without charge at once with the failure, without calling the module', async () => {
    const { shell } = await pay({ callbackPath: { path: '/x' } });
    expect(shell.memory.callsOf('PingppModule')).toEqual([]);
    // This reply has no `charge` member at all, unlike the replies sent after a charge was given.
    expect(shell.handle.texts()).toEqual([
      '{"key":"toPwaResPingppPayment","value":{"result":{"error_msg":"","pay_result":"fail","extra_msg":""},"callbackPath":{"path":"/x"}}}',
    ]);
  });

  it('without a handle shows the error toast only, the charge in it masked', async () => {
    const shell = await bootBridgeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    toAppReqPingppPayment({ charge: { id: 'c', credential: 'cr' } }, { pwaWebView: null, pwaUrl: '' });
    // The charge carries the channel's credential, and the toast's text is logged too.
    expect(toastStore.toasts.at(-1)?.text).toBe(
      'handleToAppReqPingppPayment() - webviewError: {"charge":"******"}',
    );
    // The missing handle ends the request before the charge is looked at: a payment whose outcome
    // could not be delivered is not started.
    expect(shell.memory.callsOf('PingppModule')).toEqual([]);
  });
});
