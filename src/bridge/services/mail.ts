// The mail composer for the web app, and the feedback mail with the log archive attached.
import { appConfig, FIXED_SETTINGS } from '../../config/index.ts';
import { deviceConfig } from '../../device/index.ts';
import { createLogZip, logger } from '../../log/index.ts';
import { platform } from '../../platform/index.ts';
import { appStore } from '../../store/index.ts';
import { isRecord, logJson, textOf } from './values.ts';

/** The URL-encoded line break that web app texts use inside mail bodies. */
export const __MAILBR__ = '%0D%0A';

const FEEDBACK_SUBJECT = '反馈帮助 ';
const FEEDBACK_TEXT =
  '请尽可能详细地描述您的建议或遇到的问题。感谢！（附件为问题排查日志，并未包含用户隐私信息，请放心提交!） ';
const PWA_VERSION_FALLBACK = '2.0.99';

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
    platform().mail.mail({ ...mail, recipients: addresses, body: fullBody }, (error, event) => {
      if (event) logger.log('✅  handleToAppSendMail() - event:', logJson(event));
      if (error) logger.log('❌ handleToAppSendMail() - err:', logJson(error));
    });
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
  const zipPath = await createLogZip();
  const deviceLine = feedbackDeviceLine();
  const frame = isRecord(value) ? value : {};
  await toAppSendMail({
    subject: `${FEEDBACK_SUBJECT}${deviceLine}`,
    recipients: [FIXED_SETTINGS.FEEDBACK_MAIL_ADDRESS],
    body: `\n\n${FEEDBACK_TEXT}\n\n\n${deviceLine}`,
    ...('beforeBody' in frame ? { beforeBody: frame.beforeBody } : {}),
    ...('afterBody' in frame ? { afterBody: frame.afterBody } : {}),
    attachments: [{ path: zipPath ?? '', type: 'zip' }],
  });
};
