// The shell's fixed settings: addresses and texts that are not build settings, kept in one place.

const MAKER_SITE_URL = 'https://www.tavlo.com';
const MAKER_SITE_DOMAIN = 'tavlo.com';

export const FIXED_SETTINGS = {
  /** Web app base URLs offered by the debug tools, each with its trailing "/". */
  PWA_BASE_URL_PROD: 'https://app.tavlo.com/',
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
  AGREEMENT_URL: `${MAKER_SITE_URL}/page/agreement`,
  PRIVACY_POLICY_URL: `${MAKER_SITE_URL}/page/privacy_policy`,
} as const;
