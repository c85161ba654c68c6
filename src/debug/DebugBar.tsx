// The debug bar's layer while debug mode is on: for now a small tab at the screen's edge.
import { StyleSheet, Text, View } from 'react-native';

export const DebugBar = () => (
  <View style={styles.tab} pointerEvents="none" testID="debug-bar">
    <Text style={styles.text}>DEBUG</Text>
  </View>
);

const styles = StyleSheet.create({
  tab: {
    position: 'absolute',
    right: 0,
    bottom: 120,
    paddingHorizontal: 6,
    paddingVertical: 4,
    backgroundColor: 'rgba(215,26,27,0.85)',
    borderTopLeftRadius: 4,
    borderBottomLeftRadius: 4,
    zIndex: 9500,
  },
  text: { color: '#fff', fontSize: 10, fontWeight: 'bold' },
});
