// The first-run consent modal: agreeing is recorded for good and starts what depends on consent;
// refusing ends the app.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLOR_CONSTS, FIXED_SETTINGS } from '../config/index.ts';
import { nativeModule } from '../device/index.ts';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { onHasAgreeAfter } from '../splash/boot.ts';
import { appStore, useSnaps } from '../store/index.ts';
import { openInAppBrowser } from '../ui/inAppBrowser.ts';
import { msg } from '../ui/toast.tsx';

/**
 * The delay is counted from mount, and the stored consent is read when it ends rather than when it
 * starts.
 */
export const PRIVACY_MODAL_SHOW_DELAY_MS = 500;
export const PRIVACY_HINT_DURATION_MS = 1200;
/**
 * Shared by the two document links and the background of the enabled agree button, so changing it
 * recolours both.
 */
const LINK_COLOR = '#d71a1b';
const TITLE = '用户协议和隐私政策';

export interface PrivacyModalProps {
  /** Clears consent when first shown and whenever it turns set, so the modal asks again. */
  alwaysShow?: boolean;
  /** Called after a successful agree. */
  onAgreeCb?: () => void;
}

/**
 * Takes the larger of the two heights, so the backdrop also covers any part of the screen the
 * window leaves out. With a window of 800 and a screen of 870 the result is 870.
 */
const deviceHeight = (): number => {
  const { window, screen } = platform().metrics.get();
  return Math.max(window.height, screen.height);
};

/**
 * Returns the press handler instead of opening anything itself, because it is called during
 * render. The result of the browser call is dropped, so nothing here waits for the page.
 */
const openPage = (url: string) => () => {
  void openInAppBrowser(url, { showTitle: false });
};

export const PrivacyModal = ({ alwaysShow, onAgreeCb }: PrivacyModalProps) => {
  const { appSnap } = useSnaps();
  const [visible, setVisible] = useState(false);
  const [checked, setChecked] = useState(false);
  // A ref, since `onAgree` must see the new value on the very next tap and a change needs no
  // render.
  const hintShowing = useRef(false);
  // The function itself is passed, so the height is measured once on the first render and kept. A
  // later change of window size doesn't resize the backdrop.
  const [height] = useState(deviceHeight);

  useEffect(() => {
    const timer = setTimeout(() => {
      // Reads the store, not the snapshot, because this closure dates from the first render.
      // Consent recorded within the 500 ms keeps the modal hidden; the cleanup stops the timer if
      // the modal unmounts first.
      if (!appStore.hasAgree) setVisible(true);
    }, PRIVACY_MODAL_SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Runs on mount just after the timer above is set, well before it fires, so the timer finds
    // consent empty and shows the modal.
    if (alwaysShow) appStore.setHasAgree('');
  }, [alwaysShow]);

  // Must stay below the hooks, which have to run in the same order on every render. Testing the
  // snapshot as well means consent set elsewhere also takes the modal away.
  if (appSnap.hasAgree || !visible) return null;

  // Without the tick this only shows a hint and records nothing. With it, consent is stored first,
  // then analytics starts, the web app is told if it can be reached, and the caller's callback
  // comes last.
  const onAgree = (): void => {
    if (!checked) {
      // Repeated taps while the hint is up are swallowed, so hints don't pile up; `onHidden` opens
      // the way again.
      if (hintShowing.current) return;
      hintShowing.current = true;
      // The offset puts the hint slightly above the middle: a height of 870 gives 870 / 2 - 30 =
      // 405 from the top.
      msg('请先阅读并勾选服务协议', {
        position: 'top',
        topOffset: height / 2 - 30,
        duration: PRIVACY_HINT_DURATION_MS,
        animation: 'slide-in',
        animationDuration: 100,
        onHidden: () => {
          hintShowing.current = false;
        },
      });
      return;
    }
    setVisible(false);
    // Consent is kept as a string: '1' counts as given and the empty string as not given. It is
    // written before the SDK starts, so nothing below runs ahead of the recorded consent.
    appStore.setHasAgree('1');
    logger.log('🎏 APP UM INIT');
    const analytics = nativeModule('UMAnalyticsModule');
    // Both the module and its method may be absent; then analytics is skipped and agreeing still
    // goes through.
    if (analytics?.initSDK) analytics.initSDK();
    // Until the web app has loaded in a web view nothing can reach it: the flag stays clear and the
    // first load end sends the follow-up instead.
    if (appStore.__PWA_WEBVIEW_REF__ && appStore.pwaIsOnload) {
      // The handle alone is not enough, as it can exist before the page has loaded. The flag is
      // set right after the call, without waiting for the identifiers that follow about a second
      // later.
      onHasAgreeAfter('PrivacyModal/onAgree()', appStore.__PWA_WEBVIEW_REF__);
      appStore.setFlagHasExecuteAgreeAfterFn(true);
    }
    // Runs whether or not the web app could be told, so callers can't take it as proof that the
    // follow-up was sent.
    onAgreeCb?.();
  };

  return (
    <View
      style={[styles.backdrop, { height }]}
      testID="privacy-modal"
      role="dialog"
      aria-modal
      aria-label={TITLE}
    >
      <View style={styles.card}>
        <ScrollView style={styles.scroll}>
          <Text style={styles.title}>{TITLE}</Text>
          <Text style={styles.text}>欢迎使用Tavlo App！</Text>
          <Text style={styles.text}>
            在您使用Tavlo之前，我们想向您说明Tavlo的用户协议和隐私政策，请您仔细阅读并做出适当选择：
          </Text>
          <Text style={styles.text}>
            点击查看
            <Text
              style={styles.link}
              role="link"
              onPress={openPage(FIXED_SETTINGS.AGREEMENT_URL)}
              testID="privacy-agreement"
            >
              《Tavlo用户协议》
            </Text>
            和
            <Text
              style={styles.link}
              role="link"
              onPress={openPage(FIXED_SETTINGS.PRIVACY_POLICY_URL)}
              testID="privacy-policy"
            >
              《Tavlo隐私政策》
            </Text>
            。
          </Text>
          <Text style={styles.text}>
            我们将严格按照上述协议向您提供服务，保护您的信息安全，点击「同意」即表示您已阅读并同意全部条款，可以继续使用我们的产品和服务。
          </Text>
        </ScrollView>
        <Pressable
          style={styles.checkRow}
          onPress={() => setChecked((value) => !value)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked }}
          testID="privacy-checkbox"
        >
          <View style={[styles.box, checked ? styles.boxChecked : null]} />
          <Text style={styles.checkLabel}>已经阅读并同意《Tavlo用户协议》、 《Tavlo隐私政策》</Text>
        </Pressable>
        <View style={styles.buttons}>
          <Pressable
            style={styles.button}
            onPress={() => platform().exitApp.exit()}
            role="button"
            testID="privacy-refuse"
          >
            <Text style={styles.refuseText}>不同意并退出</Text>
          </Pressable>
          <Pressable
            style={[styles.button, checked ? styles.agreeEnabled : styles.agreeDisabled]}
            onPress={onAgree}
            role="button"
            testID="privacy-agree"
          >
            <Text style={checked ? styles.agreeTextEnabled : styles.agreeTextDisabled}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
};

/**
 * The backdrop has no height or bottom edge here; the measured height is added inline at render.
 * The text area is capped at 355 and scrolls inside, which keeps the checkbox and buttons outside
 * the scrolling part.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: '#111c',
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 9000,
  },
  card: { width: '84%', backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  scroll: { maxHeight: 355, paddingHorizontal: 20, paddingTop: 20 },
  title: { fontWeight: 'bold', textAlign: 'center', fontSize: 17, marginBottom: 12, color: '#222' },
  text: { fontSize: 14, lineHeight: 22, color: '#333', marginBottom: 8 },
  link: { color: LINK_COLOR },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  box: { width: 16, height: 16, borderWidth: 1, borderColor: '#999', borderRadius: 3, marginRight: 8 },
  boxChecked: { backgroundColor: COLOR_CONSTS.PRIMARY_COLOR, borderColor: COLOR_CONSTS.PRIMARY_COLOR },
  checkLabel: { flex: 1, fontSize: 12, color: '#666' },
  buttons: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#eee' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  refuseText: { color: '#666', fontSize: 15 },
  agreeEnabled: { backgroundColor: LINK_COLOR },
  agreeDisabled: { backgroundColor: '#fff' },
  agreeTextEnabled: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  agreeTextDisabled: { color: '#aaa', fontSize: 15 },
});
