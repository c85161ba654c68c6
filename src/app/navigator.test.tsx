import { act, render, screen } from '@testing-library/react';
import { SCREENS } from '../config/index.ts';
import { bootTestShell } from '../platform/testing.ts';
import { AppNavigator, type Navigation, NavigationContainer, useNavigation } from './navigator.tsx';
import { SafeAreaProvider } from './safeArea.tsx';

let navigation: Navigation | undefined;
const Grab = () => {
  navigation = useNavigation();
  return null;
};

const mount = async (onReady = vi.fn()) => {
  const memory = bootTestShell();
  render(
    <SafeAreaProvider>
      <NavigationContainer onReady={onReady}>
        <Grab />
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { memory, onReady };
};

describe('AppNavigator', () => {
  it('starts on Home and reports ready once', async () => {
    const { onReady } = await mount();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('pushes a test screen above Home, which stays mounted; Back returns before Home sees it', async () => {
    const { memory } = await mount();
    await act(async () => navigation?.navigate(SCREENS.TEST_ANY));
    expect(screen.getByTestId('screen-TestAny')).toBeTruthy();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    let handled = false;
    await act(async () => {
      handled = memory.emit.back();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('screen-TestAny')).toBeNull();
    expect(navigation?.goBack()).toBe(false);
  });

  it('going to a screen already in the stack returns to it', async () => {
    await mount();
    await act(async () => navigation?.navigate(SCREENS.TEST_JUMP));
    await act(async () => navigation?.navigate(SCREENS.TEST_VIEW_LOG));
    await act(async () => navigation?.navigate(SCREENS.TEST_JUMP));
    expect(screen.queryByTestId('screen-TestViewLog')).toBeNull();
    expect(screen.getByTestId('screen-TestJump')).toBeTruthy();
  });
});
