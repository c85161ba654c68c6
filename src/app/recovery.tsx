// The two recovery screens: the crash screen in place of the whole app, and the load-failure screen
// in place of the home web view. Both report to the crash reporter and offer a recovery and a
// feedback mail with the logs. Eleven touches on their title switch debug mode on.
import { type ReactNode, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { toAppSendFeedbackMail } from '../bridge/services/mail.ts';
import { COLOR_CONSTS, calcStatusBarBgColor } from '../config/index.ts';
import { EnabledDebugBarView } from '../debug/EnabledDebugBarView.tsx';
import { deviceConfig } from '../device/index.ts';
import { logger, maskedCopy } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { appStore, useSnaps } from '../store/index.ts';
import { calcVersion } from '../update/update.ts';
import { errorJson, errorText, pwaVersionOf, safeText } from './crashValues.ts';
import { useMetrics } from './safeArea.tsx';

const TITLE = '发生了一些问题';

/** Text tones on the theme's background: the title and the message readable (contrast 4.5 and more). */
export const RECOVERY_LOOK = {
  light: { title: '#222', text: '#666', feedback: '#8a8a8a' },
  dark: { title: '#eee', text: '#999', feedback: '#8a8a8a' },
} as const;

const useLook = () => RECOVERY_LOOK[useSnaps().appSnap.theme === 'dark' ? 'dark' : 'light'];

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
  /** Space kept clear of the system bars, where the screen is drawn beneath them. */
  edges?: ViewStyle;
  /** The text between the title and the buttons; it scrolls when it is longer than the room. */
  children: ReactNode;
  buttonText: string;
  onPress: () => void;
}

// The title and both buttons stay on the screen whatever the text between them: the text takes the
// room left and scrolls within it, so a long error message never pushes the way out off the screen.
const RecoveryLayout = ({ testID, style, edges, children, buttonText, onPress }: LayoutProps) => {
  const { appSnap } = useSnaps();
  const look = useLook();
  return (
    <View
      style={[styles.screen, { backgroundColor: calcStatusBarBgColor(appSnap.theme) }, edges, style]}
      testID={testID}
      role="alertdialog"
      aria-label={TITLE}
    >
      <EnabledDebugBarView>
        <View style={styles.titleRow}>
          <WarningIcon size={36} color={COLOR_CONSTS.PRIMARY_COLOR} />
          <Text style={[styles.title, { color: look.title }]} testID="recovery-title">
            {TITLE}
          </Text>
        </View>
      </EnabledDebugBarView>
      <ScrollView style={styles.text} testID="recovery-text">
        {children}
      </ScrollView>
      <Pressable style={styles.button} onPress={onPress} role="button" testID="recovery-main">
        <Text style={styles.buttonText}>{buttonText}</Text>
      </Pressable>
      <Pressable onPress={sendFeedback} role="button" testID="recovery-feedback">
        <Text style={[styles.feedback, { color: look.feedback }]}>反馈问题</Text>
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
    // The failure's text may carry a token (an address, a request's config), as a failed page's may.
    guarded('captureException', () => crashReporter.captureException(maskedCopy(error)), undefined);
    appStore.addErrorBoundaryCount();
  }, [error]);

  const version = guarded(
    'calcVersion',
    () => calcVersion({ PWA_VERSION: pwaVersionOf(appStore.pwaConfig) }),
    '',
  );
  const look = useLook();
  // In place of the whole app, beneath the translucent status bar.
  const { insets } = useMetrics();
  const edges: ViewStyle = {
    paddingTop: insets.top + EDGE_SPACE,
    paddingBottom: insets.bottom + EDGE_SPACE,
    paddingLeft: insets.left + SIDE_SPACE,
    paddingRight: insets.right + SIDE_SPACE,
  };
  return (
    <RecoveryLayout testID="crash-screen" buttonText="刷新" onPress={resetError} edges={edges}>
      <Text style={[styles.message, { color: look.text }]}>{`${errorText(error)} ${version}`}</Text>
      <Text style={[styles.fingerprint, { color: look.title }]}>
        {safeText(JSON.stringify(deviceConfig.FINGERPRINT))}
      </Text>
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

  const look = useLook();
  return (
    <RecoveryLayout testID="load-failure-screen" buttonText="重新加载" onPress={onPressCb} style={style}>
      <Text style={[styles.message, { color: look.text }]}>
        请确保您的无线局域网或蜂窝网络已打开，如已打开请点击下方按钮重新加载。
      </Text>
    </RecoveryLayout>
  );
};

const EDGE_SPACE = 16;
const SIDE_SPACE = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', paddingHorizontal: SIDE_SPACE },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: 'bold', marginLeft: 10 },
  // As tall as its text, and no taller than the room the title and the buttons leave.
  text: { flexGrow: 0, flexShrink: 1 },
  message: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  fingerprint: { fontSize: 8, opacity: 0.2, marginBottom: 16 },
  button: {
    backgroundColor: COLOR_CONSTS.PRIMARY_COLOR,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  feedback: { fontSize: 12, textAlign: 'center', marginTop: 14 },
});
