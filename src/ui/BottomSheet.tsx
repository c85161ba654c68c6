// A bottom sheet on React Native primitives: a panel that slides up from the bottom edge over a
// backdrop, rests at given heights, follows a drag of its handle (also beyond its highest resting
// height) and closes when dragged down, on a tap on the backdrop or on Back. The resting heights
// follow the room the window leaves (a small phone, landscape, the on-screen keyboard), and what does
// not fit scrolls.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { platform } from '../platform/index.ts';
import { KeyboardAvoidingView } from './KeyboardAvoidingView.tsx';
import { restHeights, settleRest } from './sheetRests.ts';

export const SHEET_ANIMATION_MS = 250;
const BACKDROP_OPACITY = 0.45;
const HANDLE_AREA_HEIGHT = 20;

export interface BottomSheetProps {
  /** Resting heights in points, lowest first; each is cut to the room the window leaves. */
  snapPoints: readonly number[];
  /** Index of the resting height it opens at. */
  initialSnap: number;
  /** How far the status bar reaches into the top of the layer (the sheet stays below it). */
  topInset?: number;
  /** The owner asks the sheet to close (it slides down first). */
  closing?: boolean;
  /** Called once the sheet has closed; the owner then stops drawing it. */
  onClose: () => void;
  /** The panel's own look (background, corners). */
  sheetStyle?: ViewStyle;
  handleColor?: string;
  children: ReactNode;
  testID?: string;
}

export const BottomSheet = (props: BottomSheetProps) => {
  const { snapPoints, initialSnap, topInset = 0, onClose } = props;
  const [layerHeight, setLayerHeight] = useState(() => platform().metrics.get().window.height);
  const rests = useMemo(
    () => restHeights(snapPoints, layerHeight, topInset),
    [snapPoints, layerHeight, topInset],
  );
  /** The resting height the sheet is at or on its way to; its content scrolls within it. */
  const [restIndex, setRestIndex] = useState(initialSnap);
  const shown = useRef(new Animated.Value(0)).current;
  const dragging = useRef(false);
  const closing = useRef(false);
  const latest = useRef({ onClose, layerHeight, rests, restIndex });
  latest.current = { onClose, layerHeight, rests, restIndex };

  const animateTo = (height: number): void => {
    Animated.timing(shown, { toValue: height, duration: SHEET_ANIMATION_MS, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && height === 0) latest.current.onClose();
      },
    );
  };
  const restAt = (index: number): void => {
    setRestIndex(index);
    animateTo(latest.current.rests[index] ?? 0);
  };
  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    animateTo(0);
  };
  const actions = useRef({ restAt, close });
  actions.current = { restAt, close };

  useEffect(
    () =>
      platform().backHandler.addListener(() => {
        actions.current.close();
        return true;
      }),
    [],
  );

  useEffect(() => {
    if (props.closing) actions.current.close();
  }, [props.closing]);

  // Opens at its first rest; when the room changes (the keyboard comes or goes, the phone turns), it
  // moves to its rest's new height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the heights only
  useEffect(() => {
    if (!dragging.current && !closing.current) animateTo(rests[latest.current.restIndex] ?? 0);
  }, [rests]);

  const drag = useMemo(() => {
    let start = 0;
    const release = (height: number, velocity: number): void => {
      dragging.current = false;
      const index = settleRest(latest.current.rests, height, velocity);
      if (index === -1) actions.current.close();
      else actions.current.restAt(index);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        dragging.current = true;
        shown.stopAnimation((value) => {
          start = value;
        });
      },
      onPanResponderMove: (_event, gesture) => {
        shown.setValue(Math.min(Math.max(start - gesture.dy, 0), latest.current.layerHeight));
      },
      onPanResponderRelease: (_event, gesture) => release(start - gesture.dy, gesture.vy),
      onPanResponderTerminate: () => {
        dragging.current = false;
        actions.current.restAt(latest.current.restIndex);
      },
    });
  }, [shown]);

  const onLayerLayout = (event: LayoutChangeEvent): void => setLayerHeight(event.nativeEvent.layout.height);
  const highest = rests.at(-1) || 1;
  const backdropOpacity = shown.interpolate({
    inputRange: [0, highest],
    outputRange: [0, BACKDROP_OPACITY],
    extrapolate: 'clamp',
  });
  const translateY = Animated.subtract(layerHeight, shown);
  const contentHeight = Math.max(0, (rests[restIndex] ?? 0) - HANDLE_AREA_HEIGHT);

  return (
    <View style={StyleSheet.absoluteFill} testID={props.testID}>
      {/* Where the system does not make the window shorter for the keyboard, this does. */}
      <KeyboardAvoidingView style={styles.fill}>
        <View style={styles.fill} onLayout={onLayerLayout}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => actions.current.close()}
              accessibilityLabel="Close"
              testID={props.testID && `${props.testID}-backdrop`}
            />
          </Animated.View>
          <Animated.View
            style={[styles.sheet, props.sheetStyle, { height: layerHeight, transform: [{ translateY }] }]}
            testID={props.testID && `${props.testID}-panel`}
          >
            <View
              {...drag.panHandlers}
              style={styles.handleArea}
              testID={props.testID && `${props.testID}-handle`}
            >
              <View style={[styles.handle, { backgroundColor: props.handleColor ?? '#c4c4c4' }]} />
            </View>
            <ScrollView
              style={[styles.content, { height: contentHeight }]}
              keyboardShouldPersistTaps="handled"
              testID={props.testID && `${props.testID}-content`}
            >
              {props.children}
            </ScrollView>
          </Animated.View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: '#000' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    overflow: 'hidden',
  },
  content: { flexGrow: 0 },
  handleArea: { alignItems: 'center', justifyContent: 'center', height: HANDLE_AREA_HEIGHT },
  handle: { width: 40, height: 4, borderRadius: 2 },
});
