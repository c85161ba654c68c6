// The bench's baseline: React Native with an empty root, bundled and compiled like the shell.
import { AppRegistry, View } from 'react-native';

AppRegistry.registerComponent('tavloandroid', () => View);
