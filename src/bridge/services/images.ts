// Picking images for the web app, and saving images (from a URL or a data URL) into the photo library.

import { logger } from '../../log/index.ts';
import { platform } from '../../platform/index.ts';
import { errMsg, msg, type ToastOptions } from '../../ui/toast.tsx';
import { PM_KEYS } from '../keys.ts';
import { postMessageToPwa, toMaskedJson } from '../message.ts';
import type { HandlerContext } from '../types.ts';
import { failureRecord, isRecord, logJson } from './values.ts';

export const IMAGE_PICKER_DEFAULTS = {
  imageCount: 1,
  isCamera: true,
  isGif: true,
  compressFocusAlpha: true,
  minimumCompressSize: 2000,
  enableBase64: true,
  allowPickingOriginalPhoto: true,
  isWeChatStyle: true,
} as const;

export const IMAGE_FILE_TYPES: readonly string[] = ['bmp', 'jpg', 'jpeg', 'png', 'gif', 'webp'];
const FALLBACK_FILE_TYPE = 'jpg';

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

const SAVE_TOAST: ToastOptions = { animation: true, duration: 800 };

/** Exact match against the list (letter case counts); anything else is "jpg". */
const listedType = (type: string | undefined): string =>
  type !== undefined && IMAGE_FILE_TYPES.includes(type) ? type : FALLBACK_FILE_TYPE;

export const fileTypeFromUrl = (url: string): string => {
  const path = url.split('?')[0]?.split('#')[0] ?? '';
  return listedType(path.slice(path.lastIndexOf('.') + 1));
};

export const fileTypeFromDataUrl = (dataUrl: string): string => {
  const head = dataUrl.split(',')[0] ?? '';
  const start = head.indexOf('data:image/');
  const end = head.lastIndexOf(';base64');
  return start === -1 || end < start + 'data:image/'.length
    ? FALLBACK_FILE_TYPE
    : listedType(head.slice(start + 'data:image/'.length, end));
};

// Saves are named by the millisecond of their start; a second save within the same millisecond takes
// the next one, so no save ever overwrites another's file.
let lastStamp = 0;
const savedFilePath = (type: string): string => {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `${platform().files.externalDir}/${lastStamp}.${type}`;
};

/** On Android the app must be allowed to write to external storage; asks when it is not yet. */
const mayWriteStorage = async (): Promise<boolean> => {
  const { os, permissions } = platform();
  if (os !== 'android') return true;
  try {
    if (await permissions.check(STORAGE_PERMISSION)) return true;
    return (await permissions.request(STORAGE_PERMISSION)) === 'granted';
  } catch (error) {
    logger.error('❌ storage permission - err:', logJson(error));
    return false;
  }
};

const copyToPhotoLibrary = async (
  path: string,
  operation: 'saveImageUrl' | 'saveImageBase64',
): Promise<void> => {
  try {
    const result = await platform().photos.save(path, { type: 'photo' });
    logger.log(`🚚 ${operation}() - result: ${logJson(result, 0)}`);
    msg('图片已保存!', SAVE_TOAST);
  } catch (error) {
    msg('图片保存失败!', SAVE_TOAST);
    logger.error(
      operation === 'saveImageUrl' ? '❌ saveImageUrl() - err' : '❌ saveImageBase64() - err:',
      error,
    );
  }
};

/** A value that should be a text but is not: nothing to save. */
const notText = (value: unknown, operation: string): boolean => {
  if (typeof value === 'string') return false;
  if (value !== undefined && value !== null) logger.warn(`❌ ${operation}() - not a text:`, typeof value);
  return true;
};

/** Most bytes an image saved from an address may have: no web app fills the phone through it. */
export const SAVED_IMAGE_MAX_BYTES = 50 * 1024 * 1024;

export const saveImageUrl = async (url: unknown): Promise<void> => {
  if (notText(url, 'saveImageUrl') || url === '') return;
  const address = url as string;
  // The phone's downloader fetches web addresses only.
  if (!/^https?:\/\//i.test(address)) {
    logger.warn('❌ saveImageUrl() - not a web address:', address);
    return;
  }
  if (!(await mayWriteStorage())) return;
  const options = {
    fromUrl: address,
    toFile: savedFilePath(fileTypeFromUrl(address)),
    background: true,
    maxBytes: SAVED_IMAGE_MAX_BYTES,
  };
  logger.log(`🏞  saveImageUrl() - uri: ${address}`);
  logger.log(`📮 saveImageUrl() - options: ${JSON.stringify(options)}`);
  try {
    await platform().files.downloadFile(options);
  } catch (error) {
    // A failed download is not the user's business, nor the log's.
    console.warn('saveImageUrl download failed', error);
    return;
  }
  await copyToPhotoLibrary(options.toFile, 'saveImageUrl');
};

export const saveImageBase64 = async (dataUrl: unknown): Promise<void> => {
  if (notText(dataUrl, 'saveImageBase64') || dataUrl === '') return;
  const text = dataUrl as string;
  if (!(await mayWriteStorage())) return;
  const data = text.split(',')[1] ?? '';
  if (!data) {
    msg('无效图片!', SAVE_TOAST);
    return;
  }
  const path = savedFilePath(fileTypeFromDataUrl(text));
  try {
    await platform().files.writeFile(path, data, 'base64');
  } catch (error) {
    // Not reported to the user or the log: the save simply does not happen.
    console.warn('saveImageBase64 write failed', error);
    return;
  }
  await copyToPhotoLibrary(path, 'saveImageBase64');
};

export const toAppOpenImagePicker = async (value: unknown, ctx: HandlerContext): Promise<void> => {
  if (!value) return;
  const { pwaWebView } = ctx;
  if (!pwaWebView) {
    errMsg(`handleToAppOpenImagePicker() - webviewError: ${toMaskedJson(value, 0)}`);
    return;
  }
  const record = isRecord(value) ? value : {};
  // Echoed as the web app sent it: its client's own identifier.
  const uid = record.uid as string | number;
  if (!uid) {
    errMsg('缺少参数 uid');
    return;
  }
  const options = { ...IMAGE_PICKER_DEFAULTS, ...(isRecord(record.options) ? record.options : {}) };
  try {
    const images = await platform().imagePicker.open(options);
    postMessageToPwa({ key: PM_KEYS.toPwaSendImagePickerSelected, value: { images, uid } }, pwaWebView);
  } catch (error) {
    logger.log('❌ handleToAppOpenImagePicker() - err:', logJson(error));
    postMessageToPwa(
      { key: PM_KEYS.toPwaSendImagePickerSelected, value: { uid, error: failureRecord(error) } },
      pwaWebView,
    );
  }
};
