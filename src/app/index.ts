// The entry: the hosts run it after `startShell()`, so the stores exist when the root is first drawn.
import dayjs from 'dayjs';
import { AppRegistry, LogBox } from 'react-native';
import { init, setBarsStyle } from '../bars/bars.ts';
import { TIME_CONSTS } from '../config/index.ts';
import { App } from './App.tsx';
import { appManifest } from './manifest.ts';

// Developer aids only: the platform's own warnings about module cycles, a remote debugger and event
// emitters say nothing about the app.
LogBox.ignoreLogs(['Require cycle:', 'Remote debugger', 'new NativeEventEmitter']);

const FLAGS = '🚩'.repeat(10);
console.log(`\n\n\n\n${FLAGS} App Launcher - ${dayjs().format(TIME_CONSTS.FORMAT_DATE_TIME)}  ${FLAGS}`);

AppRegistry.registerComponent(appManifest.name, () => {
  // Before the first drawing: the app draws beneath a translucent status bar, light content on both bars.
  init();
  setBarsStyle('light-content');
  return App;
});
