// TEMPORARY stand-in app for trying the device page before src/app/index.ts exists: one web view
// on RN_PWA_URL that echoes every message back. Deleted once the real entry lands.
import { useEffect, useRef } from 'react';
import { AppRegistry, View } from 'react-native';
import { platform, type WebViewHandle } from '../../src/platform/index.ts';

/**
 * Shows a single web view and sends each message it posts back to it, wrapped under one key. Load
 * progress events note whether the page can go back, and the Back handler reads that note to
 * choose between the page's history and the system's default. The bars start light over the boot
 * screen and turn dark once it has gone.
 */
const DevApp = () => {
  const ref = useRef<WebViewHandle>(null);
  // A ref, since the Back handler is registered once and must read the latest value, and a
  // progress event need not redraw.
  const canGoBack = useRef(false);
  const { WebView } = platform();
  useEffect(() => {
    const { statusBar, systemBars, bootScreen, backHandler } = platform();
    statusBar.setTranslucent(true);
    statusBar.setBackgroundColor(systemBars.backgroundColorFallback, true);
    systemBars.setBarsStyle('light-content');
    setTimeout(() => {
      bootScreen.hide({ fade: true }).then(() => {
        // Waits for the hide to finish, so dark icons do not appear while the boot screen is still
        // fading.
        statusBar.setBackgroundColor('#f2f2f2', false);
        statusBar.setBarStyle('dark-content');
      });
    }, 1000);
    return backHandler.addListener(() => {
      // Returning false declines the press, which leaves it to the default: the app goes to the
      // background.
      if (!canGoBack.current) return false;
      ref.current?.goBack();
      return true;
    });
  }, []);
  return (
    <View style={{ flex: 1, paddingTop: 24, backgroundColor: '#f2f2f2' }}>
      <WebView
        key="dev-0"
        ref={ref}
        source={{ uri: platform().buildSettings.RN_PWA_URL ?? 'about:blank' }}
        injectedJavaScriptBeforeContentLoaded={
          "window.__IN_APP__ = true; window.__APP_PLATFORM__ = 'android';"
        }
        onLoadProgress={(event) => {
          canGoBack.current = event.nativeEvent.canGoBack;
        }}
        onMessage={(event) =>
          ref.current?.postMessage(JSON.stringify({ key: 'toPwaEcho', value: event.nativeEvent.data }))
        }
      />
    </View>
  );
};

AppRegistry.registerComponent('tavloandroid', () => DevApp);
