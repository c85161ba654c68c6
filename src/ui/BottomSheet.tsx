// A bottom sheet on React Native primitives: a panel that slides up from the bottom edge over a
// backdrop, rests at given heights, follows a drag of its handle (also beyond its highest resting
// height) and closes when dragged down, on a tap on the backdrop or on Back.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { platform } from '../platform/index.ts';

export const SHEET_ANIMATION_MS = 250;
/** A release below this share of the lowest resting height, or a fast flick down, closes the sheet. */
const CLOSE_BELOW_SHARE = 0.5;
const CLOSE_VELOCITY = 1.2;
const BACKDROP_OPACITY = 0.45;

export interface BottomSheetProps {
  /** Resting heights in points, lowest first. */
  snapPoints: readonly number[];
  /** Index of the resting height it opens at. */
  initialSnap: number;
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

/** The resting height a release at `height` with downward `velocity` settles on; 0 closes. */
export const settleHeight = (snapPoints: readonly number[], height: number, velocity: number): number => {
  const lowest = snapPoints[0] ?? 0;
  if (velocity > CLOSE_VELOCITY || height < lowest * CLOSE_BELOW_SHARE) return 0;
  return snapPoints.reduce((best, point) =>
    Math.abs(point - height) < Math.abs(best - height) ? point : best,
  );
};

export const BottomSheet = (props: BottomSheetProps) => {
  const { snapPoints, initialSnap, onClose } = props;
  const [layerHeight, setLayerHeight] = useState(() => platform().metrics.get().window.height);
  const shown = useRef(new Animated.Value(0)).current;
  const resting = useRef(0);
  const closing = useRef(false);
  const latest = useRef({ onClose, layerHeight });
  latest.current = { onClose, layerHeight };

  const moveTo = (height: number): void => {
    resting.current = height;
    Animated.timing(shown, { toValue: height, duration: SHEET_ANIMATION_MS, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && height === 0) latest.current.onClose();
      },
    );
  };
  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    moveTo(0);
  };
  const actions = useRef({ moveTo, close });
  actions.current = { moveTo, close };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once, when mounted
  useEffect(() => {
    moveTo(snapPoints[initialSnap] ?? 0);
    return platform().backHandler.addListener(() => {
      actions.current.close();
      return true;
    });
  }, []);

  useEffect(() => {
    if (props.closing) actions.current.close();
  }, [props.closing]);

  const drag = useMemo(() => {
    let start = 0;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        shown.stopAnimation((value) => {
          start = value;
        });
      },
      onPanResponderMove: (_event, gesture) => {
        shown.setValue(Math.min(Math.max(start - gesture.dy, 0), latest.current.layerHeight));
      },
      onPanResponderRelease: (_event, gesture) => {
        const height = settleHeight(snapPoints, start - gesture.dy, gesture.vy);
        if (height === 0) actions.current.close();
        else actions.current.moveTo(height);
      },
      onPanResponderTerminate: () => actions.current.moveTo(resting.current || (snapPoints[0] ?? 0)),
    });
  }, [shown, snapPoints]);

  const onLayerLayout = (event: LayoutChangeEvent): void => setLayerHeight(event.nativeEvent.layout.height);
  const highest = snapPoints.at(-1) ?? 1;
  const backdropOpacity = shown.interpolate({
    inputRange: [0, highest],
    outputRange: [0, BACKDROP_OPACITY],
    extrapolate: 'clamp',
  });
  const translateY = Animated.subtract(layerHeight, shown);

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayerLayout} testID={props.testID}>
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
      >
        <View
          {...drag.panHandlers}
          style={styles.handleArea}
          testID={props.testID && `${props.testID}-handle`}
        >
          <View style={[styles.handle, { backgroundColor: props.handleColor ?? '#c4c4c4' }]} />
        </View>
        {props.children}
      </Animated.View>
    </View>
  );
};

const styles = StyleSheet.create({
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
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 40, height: 4, borderRadius: 2 },
});
