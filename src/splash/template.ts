// The splash page the web app sends: its placeholders filled (platform class, cached media, video
// length) and stored for the next launch, or held until the splash now showing is over.
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { getMmkv, LS_KEYS, splashStore } from '../store/index.ts';
import { downloadSplashImage } from './media.ts';

export interface SetSplashHtmlValue {
  html?: string;
  splashImage?: string;
  splashUrl?: string;
  /** The number 0 asks for the video's own length. */
  splashTime?: number;
}

const WRAPPER_CLASS = 'class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__"';
const imageStatement = (url: string): string => `window.__SPLASH_VAR_IMAGE__ = "${url}";`;

// Both patterns stay on one line: "." matches no line terminator, and the single optional white
// space may not be one either.
const SPACE_ON_LINE = '[^\\S\\n\\r\\u2028\\u2029]?';
const TIME_PATTERN = new RegExp(`window.__SPLASH_VAR_TIME__${SPACE_ON_LINE}=.*;`, 'i');
const COUNTDOWN_PATTERN = new RegExp(`<em${SPACE_ON_LINE}id="skip-button__time">.*</em>`, 'i');

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The page with the platform class, the cached media URL and, when asked for, the video's length. */
const fillPlaceholders = async (html: string, splashImage: string, splashTime: unknown): Promise<string> => {
  let page = html.replace(
    WRAPPER_CLASS,
    `class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__ g-platform-${platform().os}"`,
  );
  if (!splashImage) return page;

  logger.log(`✅ handleToAppSetSplashHtml() - splashImage: ${JSON.stringify(splashImage, null, 2)}`);
  const media = await downloadSplashImage(splashImage);
  logger.log(
    `✅ handleToAppSetSplashHtml() - localImage: ${JSON.stringify(media?.filePath ?? null, null, 2)}`,
  );
  if (!media) return page;

  page = page.split(imageStatement(splashImage)).join(imageStatement(media.filePath));
  if (splashTime === 0 && media.fileDuration && media.fileType === 'video') {
    const duration = media.fileDuration;
    // The page's script times the splash by the exact length; its skip button counts whole seconds.
    const seconds = Math.max(1, Math.round(duration));
    page = page
      .replace(TIME_PATTERN, () => `window.__SPLASH_VAR_TIME__ = ${duration};`)
      .replace(COUNTDOWN_PATTERN, () => `<em id="skip-button__time">${seconds}</em>`);
  }
  return page;
};

/** Handles `toAppSetSplashHtml`; the dispatcher does not wait for it, and nothing is posted back. */
export const toAppSetSplashHtml = async (value: unknown): Promise<void> => {
  if (!value || typeof value !== 'object') return;
  const message = value as Record<string, unknown>;
  const html = textOf(message.html);
  const splashImage = textOf(message.splashImage);

  // The URLs are replaced at once, whatever happens to the page.
  splashStore.setSplashImage(splashImage);
  splashStore.setSplashUrl(textOf(message.splashUrl));

  let page = html;
  if (!html) {
    console.log('handleToAppSetSplashHtml - !nextHtml - value:', value);
    splashStore.set__temp_splashHtml__('');
    splashStore.setSplashHtml('');
  } else if (html.includes(WRAPPER_CLASS)) {
    try {
      page = await fillPlaceholders(html, splashImage, message.splashTime);
    } catch (error) {
      // Only a cached video that cannot be measured gets here: the page is not stored.
      logger.error('❌ handleToAppSetSplashHtml() - err:', error);
      return;
    }
  }

  // A stored page is showing at this launch (or will at the next): the new one waits for its end.
  if (getMmkv(LS_KEYS.splashHtml, '')) splashStore.set__temp_splashHtml__(page);
  else splashStore.setSplashHtml(page);

  logger.log(`✅ set__temp_splashImage__() - value?.splashImage: ${splashImage}`);
  logger.log(`✅ set__temp_splashImage__() - value?.splashImage: ${splashImage}`);
  splashStore.set__temp_splashImage__(splashImage);
};
