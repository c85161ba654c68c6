// What the e2e run hands the shell that must never reach a file of the device folder other than the
// key-value store and the cookie jar: the scan after the run looks for each of these.

export const SECRETS = {
  /** The login token the web app hands the shell. */
  token: 'e2e-login-token-7f3a9c51',
  /** A cookie value a server sets through the proxy. */
  cookie: 'e2e-session-cookie-51be02d4',
  /** A password the web app sends through the proxy, as `auth` and in a form body. */
  password: 'e2e-password-c44d1e86',
  /** A bearer token the web app writes into a line of its own. */
  bearer: 'e2e-bearer-token-0a93d7f2',
  /** Keys the web app sends under every name a key goes by ("api key", "secret_key", "X-Secret-Key"). */
  apiKey: 'e2e-api-key-6e21b48c',
  secretKey: 'e2e-secret-key-d5f07a13',
  privateKey: 'e2e-private-key-8c4e92b7',
} as const;

/** The Authorization header that `auth` with the password becomes. */
export const basicAuthHeader = (username: string): string =>
  `Basic ${Buffer.from(`${username}:${SECRETS.password}`).toString('base64')}`;
