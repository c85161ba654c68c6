export {
  __LOG_TO_FILE_ONLY__,
  buildLogConstants,
  LOG_CONSTS,
  type LogConfig,
  type LogConsts,
  logConfig,
} from './constants.ts';
export { clearLogFiles, clearLogZip, createLogDir, createLogZip } from './files.ts';
export {
  LOG_BATCH_MAX_CHARS,
  LOG_FILE_MAX_BYTES,
  LOG_WRITE_TIMEOUT_MS,
  type LogLevel,
  type LogParts,
  logger,
  maskedCopy,
  readableReplacer,
} from './logger.ts';
export { cutLogged, MAX_LOGGED_VALUE_CHARS, maskText, toMaskedJson } from './mask.ts';
export { forceTransStringNumberToNumber } from './numbers.ts';
