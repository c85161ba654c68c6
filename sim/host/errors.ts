// Native failures as the page sees them: a code and a message, like the phone's modules reject with.
import { NATIVE_ERROR_CODES, type NativeError } from '../protocol.ts';

/** An Error that carries a NativeError code through `await` chains. */
export const nativeFailure = (code: string, message: string): Error & NativeError =>
  Object.assign(new Error(message), { code });

/** Any thrown value as the NativeError the binding replies with. */
export const toNativeError = (error: unknown): NativeError => {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : 'EUNSPECIFIED', message: error.message };
  }
  return { code: 'EUNSPECIFIED', message: String(error) };
};

export const badCall = (message: string): Error & NativeError =>
  nativeFailure(NATIVE_ERROR_CODES.badCall, message);
