// The mail composer for the web app, and the feedback mail with the log archive attached.
import { appConfig, FIXED_SETTINGS } from '../../config/index.ts';
import { deviceConfig } from '../../device/index.ts';
import { createLogZip, LOG_CONSTS, logger } from '../../log/index.ts';
import { filePathOf, type MailOptions, platform } from '../../platform/index.ts';
import { appStore } from '../../store/index.ts';
import { isRecord, logJson, textOf } from './values.ts';

/** The URL-encoded line break that web app texts use inside mail bodies. */
export const __MAILBR__ = '%0D%0A';

const FEEDBACK_SUBJECT = '反馈帮助 ';
const FEEDBACK_TEXT =
  '请尽可能详细地描述您的建议或遇到的问题。感谢！（附件为问题排查日志，并未包含用户隐私信息，请放心提交!） ';
/**
 * Ends up as "(*2099)" in the device line when the web app's configuration carries no version.
 */
const PWA_VERSION_FALLBACK = '2.0.99';

/** A path with "/" between its parts, whatever the host's separator. */
const slashed = (path: string): string => path.replaceAll('\\', '/');

/**
 * Whether a mail may attach the file: one of the folders a phone app may read, of the documents the
 * logs and their archive, the cache (the picker's copies, splash media) and the external files
 * (saved images); never the key-value store (which a phone keeps among the documents), the web
 * view's profile or a path that climbs out of those folders. An empty path (the feedback mail
 * without its archive) attaches nothing and stays.
 */
const isAttachable = (path: string): boolean => {
  if (path === '') return true;
  const plain = slashed(filePathOf(path));
  if (plain.split('/').some((part) => part === '.' || part === '..')) return false;
  const { cacheDir, externalDir } = platform().files;
  return (
    plain === slashed(LOG_CONSTS.LOG_ZIP_PATH) ||
    [LOG_CONSTS.LOG_DIR_PATH, cacheDir, externalDir].some((dir) => plain.startsWith(`${slashed(dir)}/`))
  );
};

/** The web app's attachments that a mail may carry; the others are left out, each with a line. */
const attachableOnly = (attachments: unknown): MailOptions['attachments'] => {
  if (!Array.isArray(attachments)) return attachments as MailOptions['attachments'];
  return attachments.filter((attachment) => {
    const path = isRecord(attachment) ? attachment.path : undefined;
    if (typeof path !== 'string' || isAttachable(path)) return true;
    logger.warn('❌ handleToAppSendMail() - not attached, outside the app folders:', path);
    return false;
  });
};

export const toAppSendMail = async (mail: unknown): Promise<void> => {
  if (!isRecord(mail) || !mail.recipients) return;
  const { recipients, beforeBody, body, afterBody } = mail;
  if (!Array.isArray(recipients)) {
    logger.warn('❌ handleToAppSendMail() - recipients is not a list:', logJson(recipients, 0));
    return;
  }
  const fullBody = [beforeBody, body, afterBody].map(textOf).join('').replaceAll(__MAILBR__, '\n');
  try {
    const addresses = recipients.filter((address): address is string => typeof address === 'string');
    const attachments = 'attachments' in mail ? { attachments: attachableOnly(mail.attachments) } : {};
    platform().mail.mail(
      { ...mail, recipients: addresses, body: fullBody, ...attachments },
      (error, event) => {
        if (event) logger.log('✅  handleToAppSendMail() - event:', logJson(event));
        if (error) logger.log('❌ handleToAppSendMail() - err:', logJson(error));
      },
    );
  } catch (error) {
    logger.log('❌ handleToAppSendMail() - err:', logJson(error));
  }
};

/**
 * A version the web app's configuration gives, as text: a non-empty text, or a number as it is
 * written; anything else (a record, a list, a flag, zero) gives none. The crash screen's version label
 * reads the configuration by the same rule, so both show the same web app version.
 */
export const pwaVersionText = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value || undefined;
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : undefined;
};

/** The web app's version without dots, from its configuration, else the fallback's (2099). */
const pwaVersionDigits = (): string => {
  const config = appStore.pwaConfig;
  const app = isRecord(config?.app) ? config.app : {};
  const pkg = isRecord(config?.pkg) ? config.pkg : {};
  const version = pwaVersionText(app.VERSION) ?? pwaVersionText(pkg.version) ?? PWA_VERSION_FALLBACK;
  return version.replaceAll('.', '');
};

/** "Android 14 (API 34) v1.0.0(*2099) google Pixel 7": system, app and web app versions, phone. */
export const feedbackDeviceLine = (): string => {
  const { SYSTEM_NAME, SYSTEM_VERSION, SYSTEM_API_LEVEL, BRAND, MODEL } = deviceConfig;
  return `${SYSTEM_NAME} ${SYSTEM_VERSION} (API ${SYSTEM_API_LEVEL}) v${appConfig.VERSION}(*${pwaVersionDigits()}) ${BRAND} ${MODEL}`;
};

export const toAppSendFeedbackMail = async (value?: unknown): Promise<void> => {
  // The archive must be finished first, because the mail needs its path.
  const zipPath = await createLogZip();
  const deviceLine = feedbackDeviceLine();
  const frame = isRecord(value) ? value : {};
  // The frame's two texts are copied only if present, and toAppSendMail places them around the
  // fixed body. Subject, recipient and attachment cannot be set by the web app.
  await toAppSendMail({
    subject: `${FEEDBACK_SUBJECT}${deviceLine}`,
    recipients: [FIXED_SETTINGS.FEEDBACK_MAIL_ADDRESS],
    body: `\n\n${FEEDBACK_TEXT}\n\n\n${deviceLine}`,
    ...('beforeBody' in frame ? { beforeBody: frame.beforeBody } : {}),
    ...('afterBody' in frame ? { afterBody: frame.afterBody } : {}),
    attachments: [{ path: zipPath ?? '', type: 'zip' }],
  });
};
