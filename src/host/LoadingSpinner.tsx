// The loading views of the home web view: a plain spinner, and the web app's own skeleton page for
// the first load.
import { ActivityIndicator, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { urlConfig } from '../config/index.ts';
import { platform } from '../platform/index.ts';

export interface LoadingSpinnerProps {
  color?: string;
  text?: string;
}

export const LoadingSpinner = ({ color = '#ccc', text }: LoadingSpinnerProps) => {
  if (!text) {
    return <ActivityIndicator size="large" color={color} style={styles.cover} testID="loading-spinner" />;
  }
  return (
    <View style={[styles.cover, styles.column]} testID="loading-spinner">
      <ActivityIndicator size="large" color={color} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
};

export interface LoadingSpinnerForFirstLoadPwaProps {
  style?: ViewStyle;
}

/** The skeleton page from the web view's cache after the first launch, so it shows at once. */
export const LoadingSpinnerForFirstLoadPwa = ({ style }: LoadingSpinnerForFirstLoadPwaProps) => {
  const { WebView } = platform();
  return (
    <View style={[styles.fill, style]} testID="loading-skeleton">
      <WebView
        source={{ uri: urlConfig.PWA_SKELETON_HTML_URL }}
        style={style}
        javaScriptEnabled
        allowUniversalAccessFromFileURLs
        originWhitelist={['*']}
        cacheMode="LOAD_CACHE_ELSE_NETWORK"
      />
    </View>
  );
};

const styles = StyleSheet.create({
  // Loading views lie over the web view, which keeps loading underneath.
  fill: StyleSheet.absoluteFill,
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  column: { flexDirection: 'column' },
  text: { marginTop: 15, color: '#bbb', fontSize: 13 },
});
