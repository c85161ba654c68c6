// The phone's process start with its own bindings (the libraries faked as in the bindings' tests):
// the entry registers the root as "tavloandroid", the shell draws the home screen's web view on the
// web app, and hides the boot screen a second after a start without a stored splash.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { AppRegistry } from 'react-native';
import BootSplash from 'react-native-bootsplash';

const registered = new Map<string, () => ComponentType>();
let wrapper: ComponentType<{ children?: ReactNode }> | undefined;
jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
  registered.set(name, provider);
  return name;
});
jest.spyOn(AppRegistry, 'setWrapperComponentProvider').mockImplementation((provider) => {
  wrapper = provider({}) as ComponentType<{ children?: ReactNode }>;
});

it('starts the shell on the phone ports and shows the web app', async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  require('../index.ts');
  const App = registered.get('tavloandroid')?.();
  expect(App).toBeDefined();
  expect(wrapper).toBeDefined();
  const Wrapper = wrapper as ComponentType<{ children?: ReactNode }>;
  const Root = App as ComponentType;
  const drawn = render(
    <Wrapper>
      <Root />
    </Wrapper>,
  );
  const webView = await screen.findByTestId('webview');
  expect(webView.props.source).toEqual({ uri: 'https://app.tavlo.com/?pwaapp=1' });
  expect(webView.props.injectedJavaScriptBeforeContentLoaded).toContain('__IN_APP__');
  expect(webView.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);

  expect(BootSplash.hide).not.toHaveBeenCalled();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(BootSplash.hide).toHaveBeenCalledWith({ fade: true });
  drawn.unmount();
  jest.clearAllTimers();
});
