// A container that keeps its content above the on-screen keyboard: while the keyboard covers its
// bottom edge, the covered part becomes space at its bottom. Where the system makes the window
// shorter for the keyboard (Android's adjustResize), the container already ends above the keyboard
// and adds nothing.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { platform } from '../platform/index.ts';

export interface KeyboardAvoidingViewProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export const KeyboardAvoidingView = ({ style, children, testID }: KeyboardAvoidingViewProps) => {
  const container = useRef<View>(null);
  /** The keyboard's top edge while it shows, in the coordinates views measure themselves in. */
  const keyboardTop = useRef<number | null>(null);
  const [space, setSpace] = useState(0);

  const measure = useCallback((): void => {
    const top = keyboardTop.current;
    if (top === null) {
      setSpace(0);
      return;
    }
    container.current?.measureInWindow((_x, y, _width, height) => {
      if (keyboardTop.current === top) setSpace(Math.max(0, Math.round(y + height - top)));
    });
  }, []);

  useEffect(() => {
    const { keyboard } = platform();
    const offShow = keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      measure();
    });
    const offHide = keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      measure();
    });
    return () => {
      offShow();
      offHide();
    };
  }, [measure]);

  return (
    <View ref={container} style={[style, { paddingBottom: space }]} onLayout={measure} testID={testID}>
      {children}
    </View>
  );
};
