// The phone's process start, as the simulator's device page does it: install the phone's ports,
// build the shell's constant records and stores, then load the entry, which registers the root as
// "tavloandroid".
import { AppRegistry } from 'react-native';
import { startShell } from '../src/app/start.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createPhoneHost } from './platform/index.ts';

const host = createPhoneHost();
installPlatform(host.platform);
startShell();
AppRegistry.setWrapperComponentProvider(() => host.RootWrapper);
// Loaded only now that the platform and the stores exist.
require('../src/app/index.ts');
