// The start-up spine the hosts call once, after installPlatform: the constant records first, in
// order, then the three stores.
import { buildHttpClient } from '../bridge/services/http.ts';
import { buildConfig } from '../config/index.ts';
import { buildDeviceConfig } from '../device/index.ts';
import { buildAllConfigs } from '../host/environment.ts';
import { buildLogConstants } from '../log/index.ts';
import { buildStores } from '../store/index.ts';

export const startShell = (): void => {
  buildConfig();
  buildLogConstants();
  buildDeviceConfig();
  buildHttpClient();
  buildAllConfigs();
  buildStores();
};
