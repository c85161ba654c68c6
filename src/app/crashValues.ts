// What the crash screen reads from the failure it shows and from the web app's configuration. A
// thrown value can be anything (null, a text, a circular record, an Error whose members throw when
// read), and the web app's configuration is whatever JSON it sent: every read here is defensive, so
// the crash screen itself never fails.
import { pwaVersionText } from '../bridge/services/mail.ts';
import { readableReplacer } from '../log/index.ts';

const UNREADABLE = '[unreadable value]';

/** `read()`, or `fallback` when reading throws. */
const attempt = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

/** A member of any value; undefined when there is none or reading it throws. */
export const readMember = (value: unknown, key: string): unknown =>
  attempt(
    () => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined),
    undefined,
  );

const isError = (value: unknown): value is Error => attempt(() => value instanceof Error, false);

/** A value as text: texts as they are, anything else as the language writes it. */
export const safeText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  return attempt(
    () => String(value),
    attempt(() => Object.prototype.toString.call(value), UNREADABLE),
  );
};

/** The error's text form: its name, ": " and its message for an Error, the value as text otherwise. */
export const errorText = (error: unknown): string => {
  if (!isError(error)) return safeText(error);
  const name = readMember(error, 'name');
  return `${typeof name === 'string' && name ? name : 'Error'}: ${safeText(readMember(error, 'message') ?? '')}`;
};

/** The failure as compact JSON: an Error as its name and message; what JSON cannot write as text. */
export const errorJson = (error: unknown): string => {
  const value = isError(error)
    ? { name: readMember(error, 'name'), message: readMember(error, 'message') }
    : error;
  return attempt(() => JSON.stringify(value, readableReplacer()) ?? safeText(value), safeText(value));
};

/** The web app's version as the configuration gives it (`app.VERSION`), by the feedback mail's rule. */
export const pwaVersionOf = (pwaConfig: unknown): string | undefined =>
  pwaVersionText(readMember(readMember(pwaConfig, 'app'), 'VERSION'));
