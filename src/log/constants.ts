import dayjs from 'dayjs';
import { appConfig, buildSettings, TIME_CONSTS } from '../config/index.ts';
import { platform } from '../platform/index.ts';
import { forceTransStringNumberToNumber } from './numbers.ts';

/** A line that contains this marker goes to the log file only, never to the console. */
export const __LOG_TO_FILE_ONLY__ = '✏️ __LOG_TO_FILE_ONLY__';

const DEFAULT_MAX_KEEP_FILE_COUNT = 20;

export interface LogConsts {
  LOG_DIR_PATH: string;
  /** Beside the folder, so packing the folder never takes in an earlier archive. */
  LOG_ZIP_PATH: string;
  LOG_FILENAME: string;
  LOG_FILE_FULL_PATH: string;
}

export interface LogConfig {
  LOG_MAX_KEEP_FILE_COUTN: number;
}

export let LOG_CONSTS: LogConsts;
export let logConfig: LogConfig;

/**
 * Builds `LOG_CONSTS` and `logConfig` once at start, after the configuration tables. The day in the
 * file name is the start's: a run past midnight keeps its file.
 */
export const buildLogConstants = (): void => {
  const documentDir = platform().files.documentDir;
  const LOG_DIR_PATH = `${documentDir}/logs`;
  const LOG_FILENAME = `${appConfig.ANDROID_PACKAGE_NAME}_${dayjs().format(TIME_CONSTS.FORMAT_DATE)}.log`;
  LOG_CONSTS = {
    LOG_DIR_PATH,
    LOG_ZIP_PATH: `${documentDir}/logs.zip`,
    LOG_FILENAME,
    LOG_FILE_FULL_PATH: `${LOG_DIR_PATH}/${LOG_FILENAME}`,
  };
  logConfig = {
    LOG_MAX_KEEP_FILE_COUTN:
      forceTransStringNumberToNumber(buildSettings.RN_LOG_MAX_KEEP_FILE_COUTN) || DEFAULT_MAX_KEEP_FILE_COUNT,
  };
};
