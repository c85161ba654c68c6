// The two recovery screens: the crash screen in place of the whole app, and the load-failure screen
// in place of the home web view. Both report to the crash reporter and offer a recovery and a
// feedback mail with the logs. Eleven touches on their title switch debug mode on.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { toAppSendFeedbackMail } from '../bridge/services/mail.ts';
import { COLOR_CONSTS, calcStatusBarBgColor } from '../config/index.ts';
import { EnabledDebugBarView } from '../debug/EnabledDebugBarView.tsx';
import { deviceConfig } from '../device/index.ts';
import { logger, maskedCopy } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { appStore, useSnaps } from '../store/index.ts';
import { calcVersion } from '../update/update.ts';
import { errorJson, errorText, pwaVersionOf, safeText } from './crashValues.ts';

const TITLE = '发生了一些问题';

/** A circle outline with an exclamation mark inside. */
export const WarningIcon = ({ size = 18, color = '#333333' }: { size?: number; color?: string }) => (
  <View
    style={[
      styles.icon,
      { width: size, height: size, borderRadius: size / 2, borderColor: color, borderWidth: size / 12 },
    ]}
  >
    <Text style={{ color, fontSize: size * 0.6, fontWeight: 'bold', lineHeight: size * 0.8 }}>!</Text>
  </View>
);

const sendFeedback = (): void => {
  toAppSendFeedbackMail().catch((error: unknown) => logger.error('❌ feedback mail', error));
};

/** A step of the crash screen that must not take the screen down with it; its failure goes to the console. */
const guarded = <T,>(what: string, step: () => T, fallback: T): T => {
  try {
    return step();
  } catch (error) {
    console.error(`💥 ErrorBoundaryFallback - ${what} failed`, safeText(error));
    return fallback;
  }
};

interface LayoutProps {
  /** Names the screen for tests and for tools that read the screen. */
  testID: string;
  style?: ViewStyle;
  children: React.ReactNode;
  buttonText: string;
  onPress: () => void;
}

const RecoveryLayout = ({ testID, style, children, buttonText, onPress }: LayoutProps) => {
  const { appSnap } = useSnaps();
  return (
    <View
      style={[styles.screen, { backgroundColor: calcStatusBarBgColor(appSnap.theme) }, style]}
      testID={testID}
      role="alertdialog"
      aria-label={TITLE}
    >
      <EnabledDebugBarView>
        <View style={styles.titleRow}>
          <WarningIcon size={36} color={COLOR_CONSTS.PRIMARY_COLOR} />
          <Text style={styles.title}>{TITLE}</Text>
        </View>
      </EnabledDebugBarView>
      {children}
      <Pressable style={styles.button} onPress={onPress} role="button" testID="recovery-main">
        <Text style={styles.buttonText}>{buttonText}</Text>
      </Pressable>
      <Pressable onPress={sendFeedback} role="button" testID="recovery-feedback">
        <Text style={styles.feedback}>反馈问题</Text>
      </Pressable>
    </View>
  );
};

export interface ErrorBoundaryFallbackProps {
  error: unknown;
  resetError: () => void;
}

export const ErrorBoundaryFallback = ({ error, resetError }: ErrorBoundaryFallbackProps) => {
  useEffect(() => {
    logger.log(
      `💥 ErrorBoundaryFallback - error: ${errorJson(error)} - appStore.errorBoundaryCount: ${appStore.errorBoundaryCount}`,
    );
    const { crashReporter } = platform();
    guarded('captureMessage', () => crashReporter.captureMessage('💥 ErrorBoundaryFallback'), undefined);
    guarded('captureException', () => crashReporter.captureException(error), undefined);
    appStore.addErrorBoundaryCount();
  }, [error]);

  const version = guarded(
    'calcVersion',
    () => calcVersion({ PWA_VERSION: pwaVersionOf(appStore.pwaConfig) }),
    '',
  );
  return (
    <RecoveryLayout testID="crash-screen" buttonText="刷新" onPress={resetError}>
      <Text style={styles.grey}>{`${errorText(error)} ${version}`}</Text>
      <Text style={styles.fingerprint}>{safeText(JSON.stringify(deviceConfig.FINGERPRINT))}</Text>
    </RecoveryLayout>
  );
};

export interface WebViewLoadingHasErrorProps {
  error: unknown;
  onPressCb: () => void;
  style?: ViewStyle;
}

export const WebViewLoadingHasError = ({ error, onPressCb, style }: WebViewLoadingHasErrorProps) => {
  useEffect(() => {
    const { crashReporter } = platform();
    crashReporter.withScope(() => {
      crashReporter.captureMessage('WebViewLoadingHasError');
      // The failed page's address may carry a token in its query.
      crashReporter.captureException(maskedCopy(error));
    });
  }, [error]);

  return (
    <RecoveryLayout testID="load-failure-screen" buttonText="重新加载" onPress={onPressCb} style={style}>
      <Text style={styles.grey}>请确保您的无线局域网或蜂窝网络已打开，如已打开请点击下方按钮重新加载。</Text>
    </RecoveryLayout>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', paddingHorizontal: 40 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: 'bold', marginLeft: 10, color: '#222' },
  grey: { color: '#888', fontSize: 14, lineHeight: 20, marginBottom: 12 },
  fingerprint: { fontSize: 8, opacity: 0.2, marginBottom: 16 },
  button: {
    backgroundColor: COLOR_CONSTS.PRIMARY_COLOR,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  feedback: { color: '#bbb', fontSize: 12, textAlign: 'center', marginTop: 14 },
});
