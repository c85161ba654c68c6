// The bridge's key catalogue, shared letter for letter with the web app. Keys beginning with "toApp"
// come from the web app, keys beginning with "toPwa" go to it. The lists and the value shapes live
// with the web app's client, so the two sides are built from one source.
import { HAPTIC_FEEDBACK_TYPES, TO_APP_KEYS, TO_PWA_KEYS } from '../../client/catalogue.ts';

export type { PushKey, PushMessage, PushValues, ToAppValues, ToPwaValues } from '../../client/catalogue.ts';

const keys = <const K extends string>(...names: K[]): { readonly [N in K]: N } =>
  Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [N in K]: N };

export const PM_KEYS = keys(...TO_APP_KEYS, ...TO_PWA_KEYS);

export type PmKey = keyof typeof PM_KEYS;

/** The haptic types that `toAppVibration` passes to the haptic feedback service. */
export const ALL_HAPTIC_FEEDBACK_TYPES: readonly string[] = Object.freeze([...HAPTIC_FEEDBACK_TYPES]);
