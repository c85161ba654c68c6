// What screens know of the navigator: going to a named screen, going back, and whether they have the
// focus. Kept apart from the navigator's screen table, so a screen can use it without importing the
// table that imports the screen.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { SCREENS } from '../config/index.ts';

export type ScreenName = (typeof SCREENS)[keyof typeof SCREENS];

export interface Navigation {
  /**
   * Goes to a screen: back to it when it is in the stack already, else pushed on top. A name the
   * navigator has no screen for changes nothing.
   */
  navigate(name: string): void;
  /** Leaves the top screen; false when only the first screen is left. */
  goBack(): boolean;
}

export interface NavigationState extends Navigation {
  stack: readonly ScreenName[];
}

export const NavigationContext = createContext<NavigationState | undefined>(undefined);

/** The name of the screen a component is drawn in; undefined outside the navigator's screens. */
export const ScreenNameContext = createContext<ScreenName | undefined>(undefined);

export const useNavigation = (): Navigation => {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation() needs a NavigationContainer above it');
  return navigation;
};

/** Whether the screen this component is drawn in is the top of the stack. */
export const useIsFocused = (): boolean => {
  const navigation = useContext(NavigationContext);
  const name = useContext(ScreenNameContext);
  return name !== undefined && navigation?.stack.at(-1) === name;
};

/**
 * Runs `effect` each time the screen gains the focus: when it is first shown and whenever the user
 * comes back to it. Its clean-up runs when the screen loses the focus.
 */
export const useFocusEffect = (effect: () => undefined | (() => void)): void => {
  const focused = useIsFocused();
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => (focused ? latest.current() : undefined), [focused]);
};
