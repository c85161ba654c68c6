// The log folder, its retention and the archive. Their own failures go to the console only: writing
// them through the logger would log into the very folder that just failed.
import { buildSettings, FIXED_SETTINGS } from '../config/index.ts';
import { type FilesPort, platform } from '../platform/index.ts';
import { LOG_CONSTS, logConfig } from './constants.ts';

/** Makes sure the log folder exists; never rejects. Runs before every line, so a deleted folder comes back. */
export const createLogDir = async (): Promise<void> => {
  try {
    const { files } = platform();
    if (await files.exists(LOG_CONSTS.LOG_DIR_PATH)) return;
    await files.mkdir(LOG_CONSTS.LOG_DIR_PATH);
    console.log('📒 createLogDir', LOG_CONSTS.LOG_DIR_PATH);
  } catch (error) {
    console.log('createLogDir Error', error);
  }
};

/**
 * The run that began packing an archive (its `LOG_CONSTS`, built anew at every start), if one did:
 * from the first moment of packing, the archive is this run's and the start-up cleanup leaves it.
 */
let packingIn: typeof LOG_CONSTS | undefined;

/** The start-up cleanup's deletion under way: packing waits for it, so it never lands on a new archive. */
let clearing: Promise<void> = Promise.resolve();

/** Packs the log folder into the password-protected archive; completes with its path, or nothing on failure. */
export const createLogZip = async (): Promise<string | undefined> => {
  packingIn = LOG_CONSTS;
  try {
    await clearing;
    const password = buildSettings.RN_LOG_ZIP_PASSWORD || FIXED_SETTINGS.LOG_ZIP_FALLBACK_PASSWORD;
    return await platform().zip.zipWithPassword(LOG_CONSTS.LOG_DIR_PATH, LOG_CONSTS.LOG_ZIP_PATH, password);
  } catch (error) {
    console.error('createLogZip Error', error);
    return undefined;
  }
};

/**
 * Deletes the archive an earlier run left; callers need not wait for the deletion. An archive of
 * this run stays, also one still being packed: a feedback mail sent in the first seconds after
 * start attaches it.
 */
export const clearLogZip = async (): Promise<void> => {
  const own = () => packingIn === LOG_CONSTS;
  if (own()) return;
  try {
    const { files } = platform();
    if (!(await files.exists(LOG_CONSTS.LOG_ZIP_PATH)) || own()) return;
    clearing = files.unlink(LOG_CONSTS.LOG_ZIP_PATH).catch((error: unknown) => {
      console.log('clearLogZip Error', error);
    });
  } catch (error) {
    console.log('clearLogZip Error', error);
  }
};

const errorField = (error: unknown, field: 'message' | 'code'): unknown =>
  typeof error === 'object' && error !== null && field in error
    ? (error as Record<typeof field, unknown>)[field]
    : undefined;

/**
 * Deletes the oldest log files beyond `logConfig.LOG_MAX_KEEP_FILE_COUTN`. The listing is sorted by
 * name, which ends in the start day, so the front of it is the oldest. Other files are left alone.
 * Callers may ignore the returned promise; it never rejects.
 */
export const clearLogFiles = async (): Promise<void> => {
  let files: FilesPort;
  let doomed: string[];
  try {
    files = platform().files;
    const limit = logConfig.LOG_MAX_KEEP_FILE_COUTN;
    // One folder, so sorting the paths sorts the names.
    const logPaths = (await files.readDir(LOG_CONSTS.LOG_DIR_PATH))
      .map((entry) => entry.path)
      .filter((path) => path.endsWith('.log'))
      .sort();
    if (logPaths.length <= limit) return;
    doomed = logPaths.slice(0, Math.floor(logPaths.length - limit));
  } catch (error) {
    console.log('clearLogFiles Error', errorField(error, 'message'), errorField(error, 'code'));
    return;
  }
  await Promise.all(
    doomed.map(async (path) => {
      try {
        await files.unlink(path);
      } catch (error) {
        console.log('clearLogFiles Error', errorField(error, 'message'));
      }
    }),
  );
};
