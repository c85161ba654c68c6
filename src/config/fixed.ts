// The shell's fixed settings: addresses and texts that are not build settings, kept in one place.

const MAKER_SITE_URL = 'https://www.tavlo.com';
const MAKER_SITE_DOMAIN = 'tavlo.com';
const PWA_BASE_URL_PROD = 'https://app.tavlo.com/';

export const FIXED_SETTINGS = {
  /** Web app base URLs offered by the debug tools, each with its trailing "/". */
  PWA_BASE_URL_PROD,
  PWA_BASE_URL_TEST: 'https://test-app.tavlo.com/',
  /** A developer's machine on the office network. */
  PWA_BASE_URL_LOCAL: 'http://192.168.1.10:8010/',
  MAKER_SITE_URL,
  MAKER_SITE_DOMAIN,
  FEEDBACK_MAIL_ADDRESS: 'feedback@tavlo.com',
  /** Used when the build sets no RN_LOG_ZIP_PASSWORD. */
  LOG_ZIP_FALLBACK_PASSWORD: 'Tv!9rLq2#xM7pZ4w',
  /**
   * Origins whose web pages may talk to the bridge: "scheme://host" exactly, or "scheme://*.host"
   * for any subdomain of host.
   */
  TRUSTED_ORIGINS: [`https://${MAKER_SITE_DOMAIN}`, `https://*.${MAKER_SITE_DOMAIN}`],
  /** The production web app's skeleton page, shown by the full-bar test screen. */
  PWA_SKELETON_HTML_URL_PROD: `${PWA_BASE_URL_PROD}skeleton.html`,
  /** Test data of the debug tools: splash media to download by hand, and a splash click to send. */
  TEST_SPLASH_VIDEO_URL: `${PWA_BASE_URL_PROD}static/test/splash-test.mp4`,
  TEST_SPLASH_IMAGE_URL: `${PWA_BASE_URL_PROD}static/test/splash-test.jpg`,
  TEST_SPLASH_SHORT_LINK: `${MAKER_SITE_URL}/s/t3st`,
  AGREEMENT_URL: `${MAKER_SITE_URL}/page/agreement`,
  PRIVACY_POLICY_URL: `${MAKER_SITE_URL}/page/privacy_policy`,
} as const;
