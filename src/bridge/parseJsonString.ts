// JSON text to value for replies of native modules, with a fallback instead of an exception.

export interface ParseJsonStringOptions {
  defaultValue?: unknown;
}

/** The parsed value (null included), or `defaultValue` (an empty record unless given) when the text is not JSON. */
export const parseJsonString = (text: string, options: ParseJsonStringOptions = {}): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return 'defaultValue' in options ? options.defaultValue : {};
  }
};
