// The hidden switch of debug mode on the recovery screens: the eleventh touch on the wrapped content
// (and every later one) turns debug mode on.
import { type ReactNode, useState } from 'react';
import { View } from 'react-native';
import { logger } from '../log/index.ts';
import { appStore } from '../store/index.ts';

/** Touches that only count; the next one switches debug mode on. */
export const DEBUG_COUNTING_TOUCHES = 10;

export const EnabledDebugBarView = ({ children }: { children: ReactNode }) => {
  const [count, setCount] = useState(0);
  // The counter as last drawn: touches that come before the next drawing see the same value.
  const onTouch = (): void => {
    logger.log(`EnabledDebugBarView() - count: ${count}`);
    setCount(count + 1);
    if (count >= DEBUG_COUNTING_TOUCHES) appStore.setDebugMode('1');
  };
  // Asked at the start of every touch inside, before any child; it never takes the touch itself, so
  // it counts quick taps and long presses alike and leaves the content's own handling alone.
  const onTouchStart = (): boolean => {
    onTouch();
    return false;
  };
  return (
    <View onStartShouldSetResponderCapture={onTouchStart} testID="enabled-debug-bar-view">
      {children}
    </View>
  );
};
