// The web view binding passes the app's props and handle through and pins the scripts to the main
// frame, whatever the caller asks.
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { WebViewHandle, WebViewProps } from '../../src/platform/ports.ts';
import { WebView } from './webView.tsx';

/**
 * The handle exported by the Jest mock of the library; its functions are mocks, so calls that
 * arrive through a ref can be checked on it.
 */
const { handle } = jest.requireMock('react-native-webview') as { handle: Record<string, jest.Mock> };

it('passes every prop through, with the scripts in the main frame only', () => {
  const onMessage = jest.fn();
  const props = {
    source: { uri: 'https://app.tavlo.com/?pwaapp=1' },
    injectedJavaScriptBeforeContentLoaded: 'window.__IN_APP__ = true;',
    onMessage,
    sharedCookiesEnabled: true,
    mixedContentMode: 'compatibility',
    cacheMode: 'LOAD_CACHE_ELSE_NETWORK',
    // A caller cannot widen the scripts to other frames.
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
  } as WebViewProps;
  render(<WebView {...props} />);
  const view = screen.getByTestId('webview');
  // `toMatchObject` checks the listed props and ignores others, such as `webviewDebuggingEnabled`.
  // The caller's false for the main-frame prop comes out true because the binding sets its own
  // value after spreading the caller's props.
  expect(view.props).toMatchObject({
    source: { uri: 'https://app.tavlo.com/?pwaapp=1' },
    injectedJavaScriptBeforeContentLoaded: 'window.__IN_APP__ = true;',
    sharedCookiesEnabled: true,
    mixedContentMode: 'compatibility',
    cacheMode: 'LOAD_CACHE_ELSE_NETWORK',
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    injectedJavaScriptForMainFrameOnly: true,
  });
  const event = { nativeEvent: { data: '{"key":"toAppLogger"}', url: 'https://app.tavlo.com' } };
  // Calls the prop that the library received; the event must reach the app's callback whole, with
  // both `data` and `url`, since the binding does not unwrap it.
  view.props.onMessage(event);
  expect(onMessage).toHaveBeenCalledWith(event);
});

it("gives the app the library's handle", () => {
  const ref = createRef<WebViewHandle>();
  render(<WebView ref={ref} source={{ html: '<p>splash</p>' }} />);
  // `ref` is taken out of the props and handed to the library's view, so `current` is that view's
  // handle once rendered. Were it still null, the optional call would do nothing and the check
  // below would fail.
  ref.current?.postMessage('{"key":"toPwaSetSysTheme","value":"dark"}');
  expect(handle.postMessage).toHaveBeenCalledWith('{"key":"toPwaSetSysTheme","value":"dark"}');
});
