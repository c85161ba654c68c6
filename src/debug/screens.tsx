// Placeholders for the developers' test screens, so the navigator holds all of its screens; the
// debug tools draw the real ones.
import { StyleSheet, Text, View } from 'react-native';

const placeholder = (title: string) => () => (
  <View style={styles.screen}>
    <Text style={styles.title}>{title}</Text>
  </View>
);

export const TestJumpScreen = placeholder('TestJump');
export const TestAnyScreen = placeholder('TestAny');
export const TestViewLogScreen = placeholder('TestViewLog');
export const TestFullBarScreen = placeholder('TestFullBar');
export const TestKeyboardAvoiding = placeholder('TestKeyboardAvoiding');

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f2f2f2' },
  title: { fontSize: 16, color: '#333' },
});
