// The developers' test screens: moving between the navigator's screens, single actions with the
// payment panel, and the day's log file as it is on the device.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useFocusEffect, useNavigation } from '../app/navigation.tsx';
import { useMetrics } from '../app/safeArea.tsx';
import { SCREENS } from '../config/index.ts';
import { LOG_CONSTS } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { CORNER, SafeAreaScreen, TestBackHomeButton, TestClickButton, testStyles } from './parts.tsx';
import { TestPay } from './TestPay.tsx';

export { TestFullBarScreen } from './TestFullBarScreen.tsx';
export { TestKeyboardAvoiding } from './TestKeyboardAvoiding.tsx';

/** One entry per member of SCREENS, in its order: the member's name leads to its screen name. */
const jumpList = () => Object.entries(SCREENS).map(([label, target]) => ({ label, target }));

/**
 * The member's name serves as React key and test id because it is unique within SCREENS, while two
 * members could lead to the same screen name.
 */
export const TestJumpScreen = () => {
  const navigation = useNavigation();
  // jumpList is handed over uncalled, so React builds the list for the first render and later
  // renders reuse the same array.
  const [entries] = useState(jumpList);
  return (
    <SafeAreaScreen>
      <Text style={styles.title}>TEST JUMP SCREEN</Text>
      <View style={styles.column}>
        {entries.map(({ label, target }) => (
          <Pressable
            key={label}
            style={testStyles.button}
            onPress={() => {
              console.log('TestJumpScreen - ', target);
              navigation.navigate(target);
            }}
            testID={`jump-${label}`}
          >
            <Text style={testStyles.buttonText}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </SafeAreaScreen>
  );
};

/**
 * The text lives in this screen's state alone: neither TestPay nor TestClickButton receives it, so
 * typing only changes the field and the console output.
 */
export const TestAnyScreen = () => {
  const [text, setText] = useState('aaaa');
  return (
    <SafeAreaScreen>
      <ScrollView contentContainerStyle={[styles.column, styles.belowHome]}>
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={(value) => {
            console.log('url', value);
            setText(value);
          }}
          numberOfLines={1}
          testID="test-any-text"
        />
        <TestPay />
        <TestClickButton />
      </ScrollView>
      <TestBackHomeButton />
    </SafeAreaScreen>
  );
};

/** The day's log file as a whole; a failure leaves what was shown. */
const readLogFile = async (show: (text: string) => void): Promise<void> => {
  // Both the read and the show call sit inside the try, so the returned promise does not reject
  // and callers may drop it. On failure show is not called with new text, which is why the old
  // text stays on screen.
  try {
    show(await platform().files.readFile(LOG_CONSTS.LOG_FILE_FULL_PATH, 'utf8'));
  } catch (error) {
    console.warn('TestViewLogScreen - the log file could not be read', error);
  }
};

/**
 * The text is loaded when the screen gains focus and again after a flush. Lines written to the
 * file in between do not appear until one of these happens.
 */
export const TestViewLogScreen = () => {
  const [text, setText] = useState('');
  const { insets } = useMetrics();
  useFocusEffect(() => {
    // Not awaited, since the focus callback has to return its clean-up synchronously; here there
    // is none to return.
    void readLogFile(setText);
    return undefined;
  });
  // Empties the file by writing an empty string over it, so the path still exists for the read
  // that follows.
  const flush = async (): Promise<void> => {
    try {
      await platform().files.writeFile(LOG_CONSTS.LOG_FILE_FULL_PATH, '', 'utf8');
    } catch (error) {
      console.warn('TestViewLogScreen - the log file could not be emptied', error);
      // Without this return, a failed write would still go on to reload the file. Stopping here
      // leaves the shown text as it was.
      return;
    }
    // The file is read back instead of setting the text to '', so the screen shows what is really
    // stored, including anything logged since the write.
    await readLogFile(setText);
  };
  return (
    <SafeAreaScreen>
      <ScrollView style={styles.fill} contentContainerStyle={styles.belowHome}>
        <Text style={styles.log} selectable testID="test-log-text">
          {text}
        </Text>
      </ScrollView>
      <TestBackHomeButton />
      <Pressable
        style={[styles.flush, { top: insets.top + CORNER, right: insets.right + CORNER }]}
        onPress={() => void flush()}
        testID="test-log-flush"
      >
        <Text style={testStyles.buttonText}>FLUSH</Text>
      </Pressable>
    </SafeAreaScreen>
  );
};

/**
 * The flush button is positioned absolutely, so the log scrolls beneath it, and its opacity of 0.1
 * keeps the covered lines readable while it still takes presses.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, marginVertical: 20, color: '#222' },
  column: { alignItems: 'center' },
  belowHome: { paddingTop: 64, paddingHorizontal: 10, paddingBottom: 20 },
  flush: {
    position: 'absolute',
    backgroundColor: '#000',
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    opacity: 0.1,
  },
  field: {
    alignSelf: 'stretch',
    height: 36,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 6,
    paddingHorizontal: 8,
    marginBottom: 12,
    color: '#222',
  },
  log: { fontSize: 9, lineHeight: 11, color: '#222', paddingHorizontal: 8 },
});
