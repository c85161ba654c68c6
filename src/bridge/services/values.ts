// Small readers the service handlers share for message values of unknown shape.
import { logger } from '../../log/index.ts';
import { isRecord, toMaskedJson } from '../message.ts';

export { isRecord };

/**
 * The value of a message whose members a handler reads: absent or null is no message (dropped
 * silently); any other value that is not a record has no members to read and is dropped with a trace.
 */
export const recordValue = (value: unknown, handler: string): Record<string, unknown> | undefined => {
  if (value === undefined || value === null) return undefined;
  if (isRecord(value)) return value;
  logger.warn(`❌ ${handler}() - not a record:`, toMaskedJson(value, 0));
  return undefined;
};

/** A text member as a text: texts unchanged, numbers written out, anything else the empty text. */
export const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A failure as a JSON value: an Error's name, message and own members (JSON alone drops them all). */
export const errorRecord = (error: unknown): unknown =>
  error instanceof Error ? { ...error, name: error.name, message: error.message } : error;

/** A failure as a JSON record for the web app: `errorRecord`, and any value that is no record as its message. */
export const failureRecord = (error: unknown): Record<string, unknown> => {
  const record = errorRecord(error);
  return isRecord(record) ? record : { message: String(record) };
};

/** A value for a log line as (masked) JSON, errors included. */
export const logJson = (value: unknown, indent = 2): string => toMaskedJson(errorRecord(value), indent);
