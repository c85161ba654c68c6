// The storage permission is asked for only where Android still has it: below API 29.
// biome-ignore lint/correctness/useReactNativePlatformComponents: the test of an Android-only binding
import { PermissionsAndroid, Platform } from 'react-native';
import { permissions } from './permissions.android.ts';

const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
const CAMERA = PermissionsAndroid.PERMISSIONS.CAMERA;

const check = jest.spyOn(PermissionsAndroid, 'check');
const request = jest.spyOn(PermissionsAndroid, 'request');

/**
 * The port reads `Platform.Version` at each call, so changing it after the import works.
 * `configurable` lets the next case define it again.
 */
const onApiLevel = (level: number) =>
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });

beforeEach(() => {
  // These defaults are the opposite of what the port answers by itself (true and "granted"), so
  // the result alone shows whether the system was asked.
  check.mockReset().mockResolvedValue(false);
  request.mockReset().mockResolvedValue('never_ask_again');
});

// Levels 28 and 29 sit on either side of the limit. The camera row at 33 shows that a high level
// alone does not skip the system: the permission must be the storage one too.
it.each([
  { level: 28, permission: WRITE, asks: true },
  { level: 29, permission: WRITE, asks: false },
  { level: 33, permission: WRITE, asks: false },
  { level: 33, permission: CAMERA, asks: true },
  { level: 24, permission: CAMERA, asks: true },
])('API $level, $permission: the system is asked: $asks', async ({ level, permission, asks }) => {
  onApiLevel(level);
  const held = await permissions.check(permission);
  const answer = await permissions.request(permission);
  if (asks) {
    expect(check).toHaveBeenCalledWith(permission);
    expect(request).toHaveBeenCalledWith(permission);
    expect([held, answer]).toEqual([false, 'never_ask_again']);
  } else {
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    expect([held, answer]).toEqual([true, 'granted']);
  }
});

it('passes a refusal of the system through', async () => {
  onApiLevel(28);
  // Differs from the default "never_ask_again", so the port must be returning the system's own
  // answer.
  request.mockResolvedValueOnce('denied');
  expect(await permissions.request(WRITE)).toBe('denied');
});
