// The debug bar: while debug mode is on, a small tab at the right edge of every screen; a tap opens a
// bottom sheet with the build's environment, the web app's address and the tool buttons.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useMetrics } from '../app/safeArea.tsx';
import { appConfig } from '../config/index.ts';
import { platform } from '../platform/index.ts';
import { appStore, useSnaps } from '../store/index.ts';
import { BottomSheet } from '../ui/BottomSheet.tsx';
import { AsteriskIcon } from './AsteriskIcon.tsx';
import { DebugButtonGroup } from './DebugButtonGroup.tsx';

/** Above every other layer. */
export const DEBUG_BAR_Z_INDEX = 999999998;
export const SHEET_SNAP_POINTS = [100, 630] as const;
const SHEET_OPENS_AT = 1;
const TAB_BOTTOM = { android: 170, ios: 200 } as const;
export const TAB_RINGS = { outer: 'rgba(255, 255, 255, 0.7)', inner: 'rgba(0, 0, 0, 0.35)' } as const;

/** Every edit of the address field is the new address at once, persisted, unchecked. */
export const onChangePwaUrl = (text: string): void => appStore.setPwaUrl(text);

const LOOK = {
  light: {
    sheet: '#f7f7f7',
    text: '#333',
    field: '#fff',
    fieldBorder: '#ccc',
    fieldText: '#222',
    handle: '#c4c4c4',
  },
  dark: {
    sheet: '#1f1f1f',
    text: '#ddd',
    field: '#2c2c2c',
    fieldBorder: '#444',
    fieldText: '#eee',
    handle: '#555',
  },
} as const;

const DebugSheetContent = ({ onCloseSheet }: { onCloseSheet: () => void }) => {
  const { appSnap } = useSnaps({ sync: true });
  const look = LOOK[appSnap.theme === 'dark' ? 'dark' : 'light'];
  return (
    <View style={styles.content} testID="debug-sheet">
      <Text
        style={[styles.env, { color: look.text }]}
        testID="debug-sheet-env"
      >{`ENV: ${appConfig.ENV ?? ''} ${appConfig.CHANNEL}`}</Text>
      <TextInput
        style={[
          styles.field,
          { backgroundColor: look.field, borderColor: look.fieldBorder, color: look.fieldText },
        ]}
        value={appSnap.pwaUrl}
        onChangeText={onChangePwaUrl}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        numberOfLines={1}
        testID="debug-pwa-url"
      />
      <DebugButtonGroup onCloseSheet={onCloseSheet} />
    </View>
  );
};

export const DebugBar = () => {
  const { appSnap } = useSnaps();
  const { insets } = useMetrics();
  const [sheet, setSheet] = useState<'closed' | 'open' | 'closing'>('closed');
  const look = LOOK[appSnap.theme === 'dark' ? 'dark' : 'light'];
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="debug-bar">
      <Pressable
        style={[styles.tab, { bottom: TAB_BOTTOM[platform().os] }]}
        onPress={() => setSheet('open')}
        accessibilityLabel="Debug"
        testID="debug-bar-tab"
      >
        <View style={styles.tabFace}>
          <AsteriskIcon size={14} color="#7774" />
        </View>
      </Pressable>
      {sheet === 'closed' ? null : (
        <BottomSheet
          snapPoints={SHEET_SNAP_POINTS}
          initialSnap={SHEET_OPENS_AT}
          topInset={insets.top}
          closing={sheet === 'closing'}
          onClose={() => setSheet('closed')}
          sheetStyle={{ backgroundColor: look.sheet }}
          handleColor={look.handle}
          testID="debug-bottom-sheet"
        >
          <DebugSheetContent onCloseSheet={() => setSheet('closing')} />
        </BottomSheet>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: DEBUG_BAR_Z_INDEX },
  // A light outer ring and a dark inner one: on any screen's colour one of them stands out, so the
  // translucent pill never melts into a loud background (the full-bar screen's pink).
  tab: {
    position: 'absolute',
    right: 0,
    width: 38.5,
    height: 36,
    borderTopLeftRadius: 18,
    borderBottomLeftRadius: 18,
    borderWidth: 1,
    borderRightWidth: 0,
    borderColor: TAB_RINGS.outer,
  },
  tabFace: {
    flex: 1,
    borderTopLeftRadius: 17,
    borderBottomLeftRadius: 17,
    borderWidth: 1,
    borderRightWidth: 0,
    borderColor: TAB_RINGS.inner,
    backgroundColor: 'rgba(128, 128, 128, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  env: { fontSize: 11, marginBottom: 6 },
  field: {
    height: 34,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 6,
    paddingHorizontal: 8,
    fontSize: 12,
    marginBottom: 12,
  },
});
