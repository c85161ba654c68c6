// The shape every native service module returns: handlers keyed by the protocol's operation names.
import type { NativeArgs, NativeOp, NativeResult } from '../protocol.ts';

/**
 * What a handler answers: the operation's result, except that a `body` text may leave as its UTF-8
 * bytes (a proxied response, kept as it came off the wire); the page receives the text.
 */
export type HostResult<K extends NativeOp> =
  NativeResult<K> extends { body: string }
    ? Omit<NativeResult<K>, 'body'> & { body: string | Uint8Array }
    : NativeResult<K>;

export type NativeHandler<K extends NativeOp> = (
  args: NativeArgs<K>,
) => Promise<HostResult<K>> | HostResult<K>;

export type NativeHandlers<K extends NativeOp = NativeOp> = { [P in K]: NativeHandler<P> };

/** A value with its byte `body` as text, for the roads that carry JSON only. */
export const withTextBody = (value: unknown): unknown => {
  const body = (value as { body?: unknown } | null)?.body;
  return body instanceof Uint8Array
    ? { ...(value as object), body: Buffer.from(body.buffer, body.byteOffset, body.length).toString('utf8') }
    : value;
};
