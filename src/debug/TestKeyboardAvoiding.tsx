// The keyboard-avoiding test screen: the home screen's arrangement of a web view inside a
// keyboard-avoiding container, with a built-in page of text fields, and two navigation bar colours.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useMetrics } from '../app/safeArea.tsx';
import { platform } from '../platform/index.ts';
import { KeyboardAvoidingView } from '../ui/KeyboardAvoidingView.tsx';
import { TEST_WEB_VIEW_PROPS, testStyles } from './parts.tsx';

/**
 * The keyboard test in screens.test.tsx counts exactly thirteen dashes, so a change here has to be
 * made there too.
 */
const FILLER_ROWS = 13;

/**
 * The margins set the two fields well apart, the second 260px further down, so focusing each one
 * tries the keyboard against a different height on the page. The test looks for this title and for
 * exactly two text inputs.
 */
export const TEST_KEYBOARD_PAGE = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>TEST</title>
<style>body { margin: 0 16px; font: 16px sans-serif; } p { margin: 0; } input { width: 100%; font-size: 16px; }</style>
</head>
<body>
<p style="margin-top: 100px">TEXT</p>
<input type="text" id="first">
<p style="margin-top: 260px">TEXT</p>
<input type="text" id="second">
</body>
</html>`;

/**
 * Returns the press handler instead of acting at once, so the platform is asked for at the press
 * and not while drawing.
 */
const navigationBarColor = (color: string) => () =>
  platform().systemBars.setNavigationColor(color, undefined, 'navigation');

export const TestKeyboardAvoiding = () => {
  const { WebView } = platform();
  // Drawn beneath the translucent status bar: the first row starts below it.
  const { insets } = useMetrics();
  // Rows and buttons keep their own height and the web view takes what is left through flex, so
  // bottom padding added for the keyboard comes out of the web view's height. The shared web view
  // settings are spread before the styles, which therefore win.
  return (
    <KeyboardAvoidingView style={[styles.screen, { paddingTop: insets.top }]} testID="test-keyboard-avoiding">
      {Array.from({ length: FILLER_ROWS }, (_, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed filler rows
        <Text key={row} style={styles.row}>
          -
        </Text>
      ))}
      <Pressable style={testStyles.button} onPress={navigationBarColor('#00000055')} testID="keyboard-fs-1-2">
        <Text style={testStyles.buttonText}>FS 1 2</Text>
      </Pressable>
      <Pressable style={testStyles.button} onPress={navigationBarColor('#ffffff00')} testID="keyboard-fs-0">
        <Text style={testStyles.buttonText}>FS 0</Text>
      </Pressable>
      <View style={styles.fill}>
        <WebView
          key="tsetKeyWebView"
          source={{ html: TEST_KEYBOARD_PAGE }}
          {...TEST_WEB_VIEW_PROPS}
          style={styles.fill}
          containerStyle={styles.fill}
        />
      </View>
    </KeyboardAvoidingView>
  );
};

/**
 * The screen centres its children, which would shrink them to their content's width; the stretch
 * in fill gives the web view its full width back.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  row: { fontSize: 12, lineHeight: 16, color: '#888' },
  fill: { flex: 1, alignSelf: 'stretch' },
});
