// Photo library and the runtime permission prompt.
import type { PermissionResult, PermissionsPort, PhotosPort } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { bootData, callNative, hostLog } from './native.ts';

export const photos: PhotosPort = {
  save: (path) => callNative('photos.save', { path: String(path) }),
};

type Grants = Record<string, PermissionResult>;

// Grants are the system's, not the app's: they live in a file of the device folder (beside the
// app's own folders), so a fresh install forgets them and the app's key-value store never sees them.
const grantsFile = async (): Promise<string> => {
  const { documentDir } = (await bootData()).dirs;
  // Drops the last path segment: a `documentDir` of `/device/documents` gives
  // `/device/permissions.json`.
  return `${documentDir.replace(/\/[^/]*$/, '')}/permissions.json`;
};

/**
 * A missing or unparsable file reads as no grants, so the user is asked again. Failures of the
 * boot data or the `files.exists` call lie outside the `try` and reject.
 */
const readGrants = async (): Promise<Grants> => {
  const file = await grantsFile();
  if (!(await callNative('files.exists', { path: file }))) return {};
  try {
    const parsed: unknown = JSON.parse(await callNative('files.readFile', { path: file, encoding: 'utf8' }));
    return parsed && typeof parsed === 'object' ? (parsed as Grants) : {};
  } catch (error) {
    hostLog(`permissions: unreadable grants file, asking again: ${String(error)}`, 'warn');
    return {};
  }
};

/**
 * The file is written whole, so the current grants are read first and merged; otherwise the
 * answers for other permissions would be lost.
 */
const writeGrant = async (permission: string, result: PermissionResult): Promise<void> => {
  const grants = { ...(await readGrants()), [permission]: result };
  await callNative('files.writeFile', {
    path: await grantsFile(),
    contents: JSON.stringify(grants, null, 2),
    encoding: 'utf8',
  });
};

/**
 * Picks the wording of the prompt only: grants are stored under the full permission name, and a
 * name not listed here is shown as it is.
 */
const PERMISSION_GROUPS: Record<string, 'storage' | 'camera'> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 'storage',
  'android.permission.READ_EXTERNAL_STORAGE': 'storage',
  'android.permission.CAMERA': 'camera',
};

export const permissions: PermissionsPort = {
  check: async (permission) => (await readGrants())[String(permission)] === 'granted',
  request: async (permission) => {
    const name = String(permission);
    const known = (await readGrants())[name];
    // Only these two answers are final. A stored `denied` falls through and prompts again.
    if (known === 'granted' || known === 'never_ask_again') return known;
    const { allow, deny, never, ask, ...groups } = systemText().permission;
    const group = PERMISSION_GROUPS[name];
    const choice = await openDialog({
      kind: 'permission',
      title: ask((await bootData()).device.applicationName, group ? groups[group] : name),
      body: name,
      choices: [allow, deny, never],
      dismissChoice: deny,
    });
    // Any choice other than allow or never counts as a denial.
    const result: PermissionResult =
      choice === allow ? 'granted' : choice === never ? 'never_ask_again' : 'denied';
    // Awaited before returning, so a `check` made after the answer finds it in the file; a failed
    // write rejects the request.
    await writeGrant(name, result);
    hostLog(`permissions: ${name} ${result}`);
    return result;
  },
};
