// The web view port over react-native-webview: its props and handle are the port's. The scripts run
// in the main frame only, and a message's `nativeEvent.url` is the sender's address as the web view
// engine reports it (the sending frame's origin), which no page can forge.
import type { ComponentRef, Ref } from 'react';
import RNWebView from 'react-native-webview';
import type { WebViewProps } from '../../src/platform/ports.ts';

export const WebView = ({ ref, ...props }: WebViewProps) => (
  <RNWebView
    {...props}
    // The library's handle holds every operation of the port's.
    ref={ref as Ref<ComponentRef<typeof RNWebView>> | undefined}
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly
    injectedJavaScriptForMainFrameOnly
    webviewDebuggingEnabled={__DEV__}
  />
);
