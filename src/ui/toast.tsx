// Toasts: short messages drawn by the app itself over every screen, each hiding after its duration.
// `msg` and `errMsg` add one to the store of visible toasts; `ToastHost` draws that store.
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { proxy, ref, useSnapshot } from 'valtio';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';

export interface ToastOptions {
  /** Where the toast sits; "center" unless told. */
  position?: 'center' | 'top' | 'bottom';
  /** Distance from the top edge, for position "top". */
  topOffset?: number;
  /** Distance from the bottom edge, for position "bottom". */
  bottomOffset?: number;
  /** Milliseconds until the toast hides itself. */
  duration?: number;
  /** Fade (true or "fade"), grow ("zoom-in") or slide down ("slide-in") into view; false shows it at once. */
  animation?: boolean | 'fade' | 'zoom-in' | 'slide-in';
  /** Milliseconds the animation takes. */
  animationDuration?: number;
  opacity?: number;
  shadow?: boolean;
  /** A press on the toast hides it. */
  hideOnPress?: boolean;
  textStyle?: TextStyle;
  containerStyle?: ViewStyle;
  /** Called once the toast has gone, whether by its duration or by a press. */
  onHidden?: () => void;
}

export interface VisibleToast {
  id: number;
  text: string;
  options: ToastOptions;
}

export const TOAST_DEFAULT_DURATION = 2000;
const ANIMATION_MS = 200;
const SLIDE_DISTANCE = 24;

const MSG_DEFAULTS: ToastOptions = {
  position: 'center',
  textStyle: { fontSize: 15 },
  containerStyle: { padding: 15, opacity: 0.98, backgroundColor: '#000' },
  duration: TOAST_DEFAULT_DURATION,
  animation: true,
  opacity: 1,
  shadow: false,
  hideOnPress: false,
};

/** The toasts on screen now, oldest first. */
export const toastStore = proxy<{ toasts: VisibleToast[] }>({ toasts: [] });

let nextToastId = 1;
const hideTimers = new Map<number, ReturnType<typeof setTimeout>>();

export const hideToast = (id: number): void => {
  const index = toastStore.toasts.findIndex((toast) => toast.id === id);
  if (index === -1) return;
  const [toast] = toastStore.toasts.splice(index, 1);
  clearTimeout(hideTimers.get(id));
  hideTimers.delete(id);
  try {
    toast?.options.onHidden?.();
  } catch (error) {
    logger.error('❌ toast onHidden() - err:', error);
  }
};

/** Shows `text` as a toast; each option replaces the default of its name whole. Returns the toast's id. */
export const msg = (text: string, options: ToastOptions = {}): number => {
  const id = nextToastId++;
  const merged: ToastOptions = { ...MSG_DEFAULTS, ...options };
  toastStore.toasts.push(ref({ id, text, options: merged }));
  hideTimers.set(
    id,
    setTimeout(() => hideToast(id), merged.duration ?? TOAST_DEFAULT_DURATION),
  );
  return id;
};

/** Logs the text (as JSON) and shows it as a toast: a request that cannot be served. */
export const errMsg = (text: string, options: ToastOptions = {}): number => {
  logger.log(`❌ errMsg() - ${JSON.stringify(text, null, 2)}`);
  return msg(text, options);
};

const placement = (options: ToastOptions): ViewStyle => {
  if (options.position === 'top') return { justifyContent: 'flex-start', paddingTop: options.topOffset ?? 0 };
  if (options.position === 'bottom') {
    return { justifyContent: 'flex-end', paddingBottom: options.bottomOffset ?? 0 };
  }
  return { justifyContent: 'center' };
};

const ToastView = ({ toast }: { toast: VisibleToast }) => {
  const { options } = toast;
  const shown = useRef(new Animated.Value(options.animation ? 0 : 1)).current;
  useEffect(() => {
    if (!options.animation) return;
    const duration = options.animationDuration ?? ANIMATION_MS;
    Animated.timing(shown, { toValue: 1, duration, useNativeDriver: false }).start();
  }, [shown, options.animation, options.animationDuration]);
  // A toast that hides on press also hides on Back: one that fills the screen leaves nothing else to tap.
  useEffect(() => {
    if (!options.hideOnPress) return;
    return platform().backHandler.addListener(() => {
      hideToast(toast.id);
      return true;
    });
  }, [options.hideOnPress, toast.id]);
  const opacity = (Number(options.containerStyle?.opacity ?? 1) || 0) * (options.opacity ?? 1);
  const scale =
    options.animation === 'zoom-in' ? shown.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] }) : 1;
  const translateY =
    options.animation === 'slide-in'
      ? shown.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE_DISTANCE, 0] })
      : 0;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer, placement(options)]}>
      <Animated.View
        style={[
          styles.box,
          options.shadow ? styles.shadow : null,
          options.containerStyle,
          { opacity: Animated.multiply(shown, opacity), transform: [{ scale }, { translateY }] },
        ]}
      >
        <Animated.Text style={[styles.text, options.textStyle]} testID="toast" accessibilityRole="alert">
          {toast.text}
        </Animated.Text>
        {/* The whole box takes the press, its inner margin too, not only the lines of text. */}
        {options.hideOnPress ? (
          <Pressable style={StyleSheet.absoluteFill} onPress={() => hideToast(toast.id)} testID="toast-box" />
        ) : null}
      </Animated.View>
    </View>
  );
};

/** Draws the visible toasts above everything it covers; mount it once, at the root. */
export const ToastHost = () => {
  // Each toast is a valtio ref: the snapshot holds the records themselves, not frozen copies.
  const { toasts } = useSnapshot(toastStore) as { toasts: readonly VisibleToast[] };
  return (
    <>
      {toasts.map((toast) => (
        <ToastView key={toast.id} toast={toast} />
      ))}
    </>
  );
};

const styles = StyleSheet.create({
  // Above every layer, the debug bar and its sheet included: the debug tools show their data in toasts.
  layer: { alignItems: 'center', zIndex: 999999999 },
  box: { maxWidth: '86%', borderRadius: 5 },
  shadow: {
    shadowColor: '#000',
    shadowOpacity: 0.8,
    shadowRadius: 6,
    shadowOffset: { width: 4, height: 4 },
    elevation: 10,
  },
  text: { color: '#fff', textAlign: 'center' },
});
