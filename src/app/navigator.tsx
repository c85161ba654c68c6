// A small stack navigator on React Native primitives: named screens, the first one always mounted,
// later ones drawn above it; Back returns from a pushed screen before the screens see it.
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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

export type ScreenName = (typeof SCREENS)[keyof typeof SCREENS];

/** The navigator's screens; "TestSplash" has none. */
export const SCREEN_COMPONENTS: Partial<Record<ScreenName, ComponentType>> = {
  [SCREENS.HOME]: HomeScreen,
  [SCREENS.TEST_JUMP]: TestJumpScreen,
  [SCREENS.TEST_ANY]: TestAnyScreen,
  [SCREENS.TEST_VIEW_LOG]: TestViewLogScreen,
  [SCREENS.TEST_FULL_BAR]: TestFullBarScreen,
  [SCREENS.TEST_KEYBOARD_AVOIDING]: TestKeyboardAvoiding,
};

export interface Navigation {
  /** Goes to a screen: back to it when it is in the stack already, else pushed on top. */
  navigate(name: ScreenName): void;
  /** Leaves the top screen; false when only the first screen is left. */
  goBack(): boolean;
}

interface NavigationState extends Navigation {
  stack: ScreenName[];
}

const NavigationContext = createContext<NavigationState | undefined>(undefined);

export const useNavigation = (): Navigation => {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation() needs a NavigationContainer above it');
  return navigation;
};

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
      navigate: (name) =>
        setStack((current) => {
          const index = current.indexOf(name);
          return index === -1 ? [...current, name] : current.slice(0, index + 1);
        }),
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
            <Screen />
          </View>
        ) : null;
      })}
    </View>
  );
};

const styles = StyleSheet.create({ stack: { flex: 1 } });
