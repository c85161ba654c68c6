/*
 * Drives the stack navigator through the in-memory platform and reads the outcome from what is
 * drawn. A mounted helper hands the navigation object out of React, so tests can move between
 * screens as a screen would, while Back presses come in through the platform's emitter. The focus
 * hooks are tested apart from the navigator: a hand-made context value supplies each stack, so the
 * hooks alone decide the events.
 */
import { act, render, screen } from '@testing-library/react';
import { SCREENS } from '../config/index.ts';
import { bootTestShell } from '../platform/testing.ts';
import {
  type Navigation,
  NavigationContext,
  ScreenNameContext,
  useFocusEffect,
  useIsFocused,
  useNavigation,
} from './navigation.tsx';
import { AppNavigator, NavigationContainer } from './navigator.tsx';
import { SafeAreaProvider } from './safeArea.tsx';

let navigation: Navigation | undefined;
const Grab = () => {
  navigation = useNavigation();
  return null;
};

/**
 * The shell is booted first, because SafeAreaProvider already reads the platform's metrics in its
 * first drawing.
 */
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

const go = (name: string) => act(async () => navigation?.navigate(name));

describe('AppNavigator', () => {
  it('starts on Home and reports ready once', async () => {
    const { onReady } = await mount();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('pushes a test screen above Home, which stays mounted; Back returns before Home sees it', async () => {
    const { memory } = await mount();
    await go(SCREENS.TEST_ANY);
    expect(screen.getByTestId('screen-TestAny')).toBeTruthy();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    let handled = false;
    await act(async () => {
      handled = memory.emit.back();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('screen-TestAny')).toBeNull();
    // With Home alone the stack length is 1, below the 2 that goBack needs, so it answers false
    // and sets no state; that is why this call needs no act.
    expect(navigation?.goBack()).toBe(false);
  });

  it('going to a screen already in the stack returns to it', async () => {
    await mount();
    await go(SCREENS.TEST_JUMP);
    await go(SCREENS.TEST_VIEW_LOG);
    // The stack is Home, TestJump, TestViewLog; TestJump has index 1, so slice(0, 2) keeps the
    // first two and TestViewLog is unmounted.
    await go(SCREENS.TEST_JUMP);
    expect(screen.queryByTestId('screen-TestViewLog')).toBeNull();
    expect(screen.getByTestId('screen-TestJump')).toBeTruthy();
  });

  it.each([SCREENS.TEST_SPLASH, 'Nowhere', ''])(
    'going to %j, a name without a screen, changes nothing: the next Back leaves the top screen',
    async (name) => {
      const { memory } = await mount();
      await go(SCREENS.TEST_JUMP);
      await go(name);
      expect(screen.getByTestId('screen-TestJump')).toBeTruthy();
      // An entry without a screen would draw nothing and yet use up this Back press, leaving
      // TestJump in place; its disappearance proves that the name was not pushed.
      await act(async () => {
        memory.emit.back();
      });
      expect(screen.queryByTestId('screen-TestJump')).toBeNull();
    },
  );
});

const focusEvents: string[] = [];
const Probe = ({ name }: { name: string }) => {
  const focused = useIsFocused();
  useFocusEffect(() => {
    focusEvents.push(`focus ${name}`);
    return () => focusEvents.push(`blur ${name}`);
  });
  return <span data-testid={`probe-${name}`}>{focused ? 'focused' : 'not focused'}</span>;
};

describe('focus', () => {
  it('a screen gains the focus when shown and again when the user comes back to it', () => {
    focusEvents.splice(0);
    bootTestShell();
    const stacks = [[SCREENS.HOME], [SCREENS.HOME, SCREENS.TEST_VIEW_LOG], [SCREENS.HOME]] as const;
    const view = (stack: readonly string[]) => (
      <NavigationContext.Provider value={{ stack: stack as never, navigate: () => {}, goBack: () => false }}>
        {[SCREENS.HOME, SCREENS.TEST_VIEW_LOG].map((name) => (
          <ScreenNameContext.Provider key={name} value={name}>
            <Probe name={name} />
          </ScreenNameContext.Provider>
        ))}
      </NavigationContext.Provider>
    );
    const { rerender } = render(view(stacks[0]));
    for (const stack of stacks.slice(1)) rerender(view(stack));
    // React runs the clean-ups of a commit before its new effects, so on the way back the blur of
    // TestViewLog precedes the focus of Home, although Home's probe stands first in the tree.
    expect(focusEvents).toEqual([
      'focus Home',
      'blur Home',
      'focus TestViewLog',
      'blur TestViewLog',
      'focus Home',
    ]);
    expect(screen.getByTestId('probe-Home').textContent).toBe('focused');
    expect(screen.getByTestId('probe-TestViewLog').textContent).toBe('not focused');
  });
});
