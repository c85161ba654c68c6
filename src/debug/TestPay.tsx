// The payment test panel: hands a sample charge to the payment module, live or in test mode, and
// shows what the module answers.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { nativeModule } from '../device/index.ts';
import { logger } from '../log/index.ts';
import { msg } from '../ui/toast.tsx';
import { ALIPAY_SAMPLE, type SampleCharge, WX_SAMPLE } from './charges.ts';

const WECHAT_GREEN = '#09b83e';
const ALIPAY_BLUE = '#00aaee';

/**
 * The channel picks the sample, and livemode and channel are then written into it. The label is
 * also the button's key and test id, and the first label of a pair is the key of its row, so
 * labels must be unique.
 */
export interface PayChoice {
  label: string;
  livemode: boolean;
  channel: 'wx' | 'alipay';
  color: string;
}

/** Two pairs: live first, then test mode. */
export const PAY_BUTTONS: readonly (readonly [PayChoice, PayChoice])[] = [
  [
    { label: 'onPay() wechatpay', livemode: true, channel: 'wx', color: WECHAT_GREEN },
    { label: 'onPay() alipay', livemode: true, channel: 'alipay', color: ALIPAY_BLUE },
  ],
  [
    { label: 'onPay() wechatpay - MOCK', livemode: false, channel: 'wx', color: WECHAT_GREEN },
    { label: 'onPay() alipay - MOCK', livemode: false, channel: 'alipay', color: ALIPAY_BLUE },
  ],
];

/** The module's result as the debug console shows it: parsed when it is JSON, else the text itself. */
const readable = (result: string): unknown => {
  try {
    return JSON.parse(result);
  } catch {
    return result;
  }
};

/**
 * The charge in state is the one last handed to onPay. Before any press it is the Alipay sample,
 * which is then only shown and not sent.
 */
export const TestPay = () => {
  const [charge, setCharge] = useState<SampleCharge>(ALIPAY_SAMPLE);
  const [result, setResult] = useState('');

  // Runs once when the panel mounts. Every step is optional, so without the module, or without one
  // of its methods, that step is skipped and the panel still draws.
  useEffect(() => {
    const pingpp = nativeModule('PingppModule');
    // The debug switches are set inside the callback, so they wait for the module to answer with
    // its version. A module that never answers is never switched.
    pingpp?.getVersion?.((version) => {
      console.log('Pingpp - version:', version);
      pingpp.setDebug?.(true);
      pingpp.setDebugMode?.(true);
    });
    // Asked outside the first callback, so it does not depend on getVersion being there or
    // answering.
    pingpp?.getModVersion?.((version) => console.log('Pingpp - modVersion:', version));
  }, []);

  const onPay = ({ livemode, channel }: { livemode: boolean; channel: string }): void => {
    // The order of the spread matters: the sample comes first, so the choice's livemode and
    // channel win over its own. "onPay() wechatpay - MOCK" thus gives WX_SAMPLE with livemode
    // false. Only these two fields are taken from the choice, so its label and colour never reach
    // the module.
    const info: SampleCharge = { ...(channel === 'wx' ? WX_SAMPLE : ALIPAY_SAMPLE), livemode, channel };
    // Set before the module is looked up, so the panel shows the chosen charge even when no
    // payment can be started.
    setCharge(info);
    console.log('onWechatPay() - info.livemode:', livemode);
    console.log('onWechatPay() - info.channel:', channel);
    const createPayment = nativeModule('PingppModule')?.createPayment;
    if (!createPayment) {
      logger.error('❌ TestPay onPay() - PingppModule.createPayment is not available');
      return;
    }
    // The charge crosses to the module as JSON text. The answer is kept and shown as the raw text,
    // and only the console gets the parsed form, so an answer that is not JSON is shown just as
    // well.
    createPayment(JSON.stringify(info), (text) => {
      console.log('🔥 onPay() - createPayment - res:', readable(text));
      setResult(text);
      msg(text);
    });
  };

  return (
    <View style={styles.panel} testID="test-pay">
      <Text style={styles.small} testID="test-pay-charge">
        {JSON.stringify(charge)}
      </Text>
      <Text style={styles.line}>----</Text>
      <Text style={styles.line}>{`livemode: ${JSON.stringify(charge.livemode)}`}</Text>
      <Text style={styles.line}>{`channel: ${JSON.stringify(charge.channel)}`}</Text>
      <Text style={styles.line}>----</Text>
      <Text style={styles.line} testID="test-pay-result">{`cbRes: ${result}`}</Text>
      {PAY_BUTTONS.map((pair) => (
        <View key={pair[0].label} style={styles.pair}>
          {pair.map((choice) => (
            <Pressable
              key={choice.label}
              style={[styles.button, { backgroundColor: choice.color }]}
              onPress={() => onPay(choice)}
              testID={choice.label}
            >
              <Text style={styles.buttonText}>{choice.label}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', marginBottom: 12 },
  small: { fontSize: 7, lineHeight: 9, color: '#555' },
  line: { fontSize: 12, color: '#222', marginTop: 2 },
  pair: { marginTop: 16 },
  button: { borderRadius: 8, paddingVertical: 10, marginTop: 6, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
