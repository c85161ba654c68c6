// The simulated phone's identity and the installed app's record. The record lives in the device
// folder: its identifiers stay the same across starts (as on a phone), and an update changes its
// version. Tests and developers may put profile overrides in it (`device` member).
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Hardware } from '../hardware.ts';
import type { DeviceProfile } from '../protocol.ts';
import { SIM_LAYOUT } from './layout.ts';
import { type JsonRecord, readRecord, writeRecord } from './records.ts';

export interface AppRecord {
  version: string;
  buildNumber: string;
  androidId: string;
  oaid: string;
  /** Overrides of the phone's profile (e.g. `hasMailAccount: false`). */
  device?: Partial<DeviceProfile>;
}

const packageVersion = async (): Promise<string> =>
  (JSON.parse(await readFile(SIM_LAYOUT.appPackage, 'utf8')) as { version: string }).version;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * Reads the installed app's record, creating it at the first start (a new install) and filling in
 * what it lacks; it is written only when that changed it. An unreadable record is moved aside with
 * a line (`log`), and the phone starts as a new install of the app.
 */
export const loadAppRecord = async (file: string, log: (line: string) => void): Promise<AppRecord> => {
  const stored: JsonRecord = (await readRecord(file, log)) ?? {};
  const device = stored.device;
  const record: AppRecord = {
    version: textOf(stored.version) ?? (await packageVersion()),
    buildNumber: textOf(stored.buildNumber) ?? '1',
    androidId: textOf(stored.androidId) ?? randomBytes(8).toString('hex'),
    oaid: textOf(stored.oaid) ?? randomUUID(),
    ...(device && typeof device === 'object' && !Array.isArray(device)
      ? { device: device as Partial<DeviceProfile> }
      : {}),
  };
  if (JSON.stringify(record) !== JSON.stringify(stored)) await saveAppRecord(file, record);
  return record;
};

/** The record of the app installed anew on this phone: its first version, the phone's identifiers kept. */
export const reinstalledRecord = async (record: AppRecord): Promise<AppRecord> => ({
  ...record,
  version: await packageVersion(),
  buildNumber: '1',
});

export const saveAppRecord = (file: string, record: AppRecord): Promise<void> =>
  writeRecord(file, { ...record });

/** The web view's user agent: Android's system web view on this Chromium version (a tablet's says no "Mobile"). */
export const webViewUserAgent = (chromeVersion: string, hardware: Hardware): string => {
  const { systemVersion, model } = hardware.identity;
  const build = hardware.identity.fingerprint.split('/')[3] ?? 'TP1A.220624.014';
  return (
    `Mozilla/5.0 (Linux; Android ${systemVersion}; ${model} Build/${build}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion}${hardware.tablet ? '' : ' Mobile'} Safari/537.36`
  );
};

/** A plausible Android device of the app's market (no Google services), of the given hardware. */
export const deviceProfile = (record: AppRecord, userAgent: string, hardware: Hardware): DeviceProfile => ({
  applicationName: 'Tavlo',
  baseOs: '',
  hasGms: false,
  hasHms: false,
  ...hardware.identity,
  systemName: 'Android',
  userAgent,
  version: record.version,
  buildNumber: record.buildNumber,
  bundleId: 'com.tavloandroid',
  androidId: record.androidId,
  oaid: record.oaid,
  hasMailAccount: true,
  ...record.device,
});
