// Parts shared by the developers' test screens: the safe-area screen, the way home, and the web view
// clearing button.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { type Navigation, useNavigation } from '../app/navigation.tsx';
import { useMetrics } from '../app/safeArea.tsx';
import { SCREENS } from '../config/index.ts';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import type { WebViewProps } from '../platform/ports.ts';
import { appStore } from '../store/index.ts';

/** The web view settings of the test screens' pages. */
export const TEST_WEB_VIEW_PROPS: Partial<WebViewProps> = {
  javaScriptEnabled: true,
  allowFileAccess: true,
  allowsInlineMediaPlayback: true,
  allowsFullscreenVideo: true,
  originWhitelist: ['*'],
  mixedContentMode: 'compatibility',
  sharedCookiesEnabled: true,
  thirdPartyCookiesEnabled: true,
};

/** Distance of the corner buttons from the screen's edges (below the top safe-area inset). */
export const CORNER = 20;

/** A screen inside the safe area at its top, left and right edges. */
export const SafeAreaScreen = ({ style, children }: { style?: ViewStyle; children: ReactNode }) => {
  const { insets } = useMetrics();
  return (
    <View
      style={[
        styles.screen,
        style,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
};

/** "HOME" over the screen's top left corner: back to the home screen. */
export const TestBackHomeButton = ({ navigation }: { navigation?: Navigation }) => {
  const current = useNavigation();
  const { insets } = useMetrics();
  return (
    <Pressable
      style={[styles.home, { top: insets.top + CORNER, left: insets.left + CORNER }]}
      onPress={() => (navigation ?? current).navigate(SCREENS.HOME)}
      testID="test-back-home"
    >
      <Text style={styles.homeText}>HOME</Text>
    </Pressable>
  );
};

/** Clears the web app's web view cache and every cookie, the web view's own store included. */
export const onClearWebview = async (): Promise<void> => {
  appStore.__PWA_WEBVIEW_REF__?.clearCache?.(true);
  console.log('onClearWebview');
  const { cookies } = platform();
  try {
    await cookies.clearAll();
    await cookies.clearAll(true);
  } catch (error) {
    logger.error('❌ onClearWebview() - err:', error);
  }
};

export const TestClickButton = () => (
  <Pressable style={testStyles.button} onPress={() => void onClearWebview()} testID="test-click-button">
    <Text style={testStyles.buttonText}>onClearWebview()</Text>
  </Pressable>
);

export const testStyles = StyleSheet.create({
  button: {
    backgroundColor: '#333',
    borderRadius: 8,
    paddingVertical: 9,
    paddingHorizontal: 16,
    marginVertical: 5,
    minWidth: 220,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 13 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  home: {
    position: 'absolute',
    backgroundColor: '#222',
    borderRadius: 14,
    paddingVertical: 5,
    paddingHorizontal: 12,
  },
  homeText: { color: '#fff', fontSize: 12 },
});
