// The phone's own words in the language the host booted it with (Chinese before the boot data).
import { DEFAULT_LOCALE, SYSTEM_TEXT, type SystemText } from '../systemText.ts';
import { bootDataNow } from './services/native.ts';

export const systemText = (): SystemText => SYSTEM_TEXT[bootDataNow()?.locale ?? DEFAULT_LOCALE];
