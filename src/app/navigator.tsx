// A small stack navigator on React Native primitives: named screens, the first one always mounted,
// later ones drawn above it; Back returns from a pushed screen before the screens see it.
import { type ComponentType, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appConfig, SCREENS } from '../config/index.ts';
import {
  TestAnyScreen,
  TestFullBarScreen,
  TestJumpScreen,
  TestKeyboardAvoiding,
  TestViewLogScreen,
} from '../debug/screens.tsx';
import { HomeScreen } from '../host/HomeScreen.tsx';
import { platform } from '../platform/index.ts';
import {
  type Navigation,
  NavigationContext,
  type NavigationState,
  type ScreenName,
  ScreenNameContext,
} from './navigation.tsx';

/** The navigator's screens; "TestSplash" has none. */
export const SCREEN_COMPONENTS: Partial<Record<ScreenName, ComponentType>> = {
  [SCREENS.HOME]: HomeScreen,
  [SCREENS.TEST_JUMP]: TestJumpScreen,
  [SCREENS.TEST_ANY]: TestAnyScreen,
  [SCREENS.TEST_VIEW_LOG]: TestViewLogScreen,
  [SCREENS.TEST_FULL_BAR]: TestFullBarScreen,
  [SCREENS.TEST_KEYBOARD_AVOIDING]: TestKeyboardAvoiding,
};

const hasScreen = (name: string): name is ScreenName => SCREEN_COMPONENTS[name as ScreenName] !== undefined;

export interface NavigationContainerProps {
  /** Runs once, when the first screen is in place. */
  onReady?: () => void;
  children: ReactNode;
}

export const NavigationContainer = ({ onReady, children }: NavigationContainerProps) => {
  const [stack, setStack] = useState<ScreenName[]>(() => [appConfig.INITIAL_ROUTE_NAME as ScreenName]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const actions = useMemo<Navigation>(
    () => ({
      navigate: (name) => {
        if (!hasScreen(name)) return;
        setStack((current) => {
          const index = current.indexOf(name);
          return index === -1 ? [...current, name] : current.slice(0, index + 1);
        });
      },
      goBack: () => {
        if (stackRef.current.length < 2) return false;
        setStack((current) => current.slice(0, -1));
        return true;
      },
    }),
    [],
  );
  const navigation = useMemo<NavigationState>(() => ({ stack, ...actions }), [stack, actions]);

  // Registered after the screens' own handlers, so it is asked first and leaves the first screen's
  // presses to that screen.
  useEffect(() => platform().backHandler.addListener(actions.goBack), [actions]);

  const ready = useRef(onReady);
  useEffect(() => {
    ready.current?.();
  }, []);

  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
};

/** The stack: every screen in it stays mounted; the top one is drawn above the others. */
export const AppNavigator = () => {
  const navigation = useContext(NavigationContext);
  const stack = navigation?.stack ?? [appConfig.INITIAL_ROUTE_NAME as ScreenName];
  return (
    <View style={styles.stack}>
      {stack.map((name) => {
        const Screen = SCREEN_COMPONENTS[name];
        return Screen ? (
          <View key={name} style={StyleSheet.absoluteFill} testID={`screen-${name}`}>
            <ScreenNameContext.Provider value={name}>
              <Screen />
            </ScreenNameContext.Provider>
          </View>
        ) : null;
      })}
    </View>
  );
};

const styles = StyleSheet.create({ stack: { flex: 1 } });
