// The full-bar and splash test screen: splash media downloaded by hand, the in-app browser, a
// splash-like web view faded in and out with the splash flag, and colours tried on the bars. Its
// loud pink shows any area drawn beneath the system bars.
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_SETTINGS } from '../config/index.ts';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { downloadSplashImage, SPLASH_CONSTS } from '../splash/media.ts';
import { appStore, splashStore } from '../store/index.ts';
import { SafeAreaScreen, TEST_WEB_VIEW_PROPS, TestBackHomeButton } from './parts.tsx';

const PINK = '#ff3aaa';

/**
 * The current time is added as a query, so two presses at different milliseconds ask for different
 * addresses and an answer cached under the earlier one does not fit. The "?" is added as is, so
 * the address passed in must carry no query of its own.
 */
const download = (url: string): void => {
  // Nothing awaits this promise, so the catch is what keeps a failed download from becoming an
  // unhandled rejection.
  downloadSplashImage(`${url}?${Date.now()}`, { foreceDownload: true }).catch((error: unknown) =>
    logger.error('❌ TestFullBarScreen - downloadSplashImage - err:', error),
  );
};

/**
 * Both browser calls sit in the try, so a rejection from either ends in the console and the
 * button's handler can drop the promise with void.
 */
const openMakerSite = async (): Promise<void> => {
  const { inAppBrowser } = platform();
  try {
    const available = await inAppBrowser.isAvailable();
    // The answer is only logged; open is tried whatever it says.
    console.log('InAppBrowser isAvailable:', available);
    const result = await inAppBrowser.open(`${FIXED_SETTINGS.MAKER_SITE_URL}?test=1`, {
      animated: true,
      modalPresentationStyle: 'fullScreen',
      modalTransitionStyle: 'coverVertical',
      showTitle: true,
    });
    console.log('InAppBrowser Result:', result);
  } catch (error) {
    console.warn('InAppBrowser Error:', error);
  }
};

export const TestFullBarScreen = () => {
  // The ref keeps one animated value across renders, so a fade survives a redraw. It starts at 1,
  // which means the layer is fully visible when the screen opens.
  const layer = useRef(new Animated.Value(1)).current;

  // The fade and the timer start together and last equally long, so the splash flag changes when
  // the layer has reached its end value, not at the press. Each press has its own timer: with 200
  // ms, closing and then opening 50 ms later sets the flag to false at 200 and to true at 250.
  const fadeSplash = (show: boolean): void => {
    logger.log(show ? '💎 openSplash() - theme' : '💎 closeSplash() - theme', appStore.theme);
    const duration = SPLASH_CONSTS.CLOSE_SPLASH_DURATION;
    // The native driver can animate opacity but no layout properties such as height, so this
    // option limits what the layer's style may animate.
    Animated.timing(layer, { toValue: show ? 1 : 0, duration, useNativeDriver: true }).start();
    setTimeout(() => splashStore.setSplashIsShow(show), duration);
  };

  const { systemBars, statusBar, WebView } = platform();
  // An empty label stands for a gap between groups. Any other label is also the row's key and part
  // of its test id, so it must be unique. An entry without onPress is still drawn as a button, but
  // pressing it does nothing.
  const buttons: readonly { label: string; onPress?: () => void }[] = [
    { label: 'downloadSplashImage V', onPress: () => download(FIXED_SETTINGS.TEST_SPLASH_VIDEO_URL) },
    { label: 'downloadSplashImage I', onPress: () => download(FIXED_SETTINGS.TEST_SPLASH_IMAGE_URL) },
    { label: 'OPEN URL', onPress: () => void openMakerSite() },
    { label: '' },
    { label: '' },
    { label: 'close Splash', onPress: () => fadeSplash(false) },
    { label: 'open Splash', onPress: () => fadeSplash(true) },
    { label: '' },
    {
      label: 'NavColor 1',
      onPress: () => {
        systemBars.setFullScreen(false);
        systemBars.setNavigationColor('#f99', 'light', 'status');
      },
    },
    {
      label: 'StatusColor 1',
      // The second call is the same as that of "NavColor 1"; the two buttons differ only in what
      // comes before it, leaving full screen there and colouring the status bar's background here.
      onPress: () => {
        statusBar.setBackgroundColor('#fff000', false);
        systemBars.setNavigationColor('#f99', 'light', 'status');
      },
    },
    {
      label: 'StatusColor 2',
      onPress: () => {
        statusBar.setBackgroundColor('#00ff99', false);
        systemBars.setNavigationColor('#f00', 'dark', 'status');
      },
    },
    { label: 'changeNavBarColor T' },
  ];

  // The layer comes first and fills the screen, so the panel and the HOME button are drawn above
  // it. Fading changes only its opacity: the web view stays mounted at 0, and "open Splash" shows
  // the same page again without loading it anew.
  return (
    <SafeAreaScreen style={styles.pink}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: layer }]} testID="test-fbar-layer">
        <WebView
          source={{ uri: FIXED_SETTINGS.PWA_SKELETON_HTML_URL_PROD }}
          {...TEST_WEB_VIEW_PROPS}
          style={styles.fill}
          containerStyle={styles.fill}
        />
      </Animated.View>
      <View style={styles.panel}>
        <Text style={styles.title}>TEST FBAR</Text>
        {buttons.map(({ label, onPress }, index) =>
          label ? (
            <Pressable key={label} style={styles.button} onPress={onPress} testID={`fbar-${label}`}>
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the empty rows never move
            <View key={index} style={styles.emptyRow} />
          ),
        )}
      </View>
      <TestBackHomeButton />
    </SafeAreaScreen>
  );
};

const styles = StyleSheet.create({
  pink: { backgroundColor: PINK },
  fill: { flex: 1 },
  panel: {
    marginTop: 64,
    marginHorizontal: 24,
    padding: 12,
    backgroundColor: '#ffeb3b',
    borderRadius: 8,
    alignItems: 'stretch',
  },
  title: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginBottom: 8, color: '#222' },
  button: {
    backgroundColor: '#333',
    borderRadius: 6,
    paddingVertical: 8,
    marginVertical: 3,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 13 },
  emptyRow: { height: 18 },
});
