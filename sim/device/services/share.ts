// The system share sheet: a few targets and Cancel. A chosen target resolves as the phone's share
// library reports it; Cancel (or Back) rejects with the "did not share" failure.
import type { ShareOptions, SharePort } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { hostLog } from './native.ts';

const describe = (options: ShareOptions): string =>
  [options.message, options.url].filter((part) => typeof part === 'string' && part !== '').join('\n');

export const share: SharePort = {
  open: async (options) => {
    const safe: ShareOptions = options && typeof options === 'object' ? options : {};
    const text = systemText();
    const choice = await openDialog({
      kind: 'share',
      title: typeof safe.title === 'string' && safe.title !== '' ? safe.title : text.share.title,
      body: describe(safe),
      choices: [...text.share.targets, text.cancel],
    });
    if (choice === text.cancel) {
      hostLog('share sheet: cancelled');
      throw { error: 'User did not share', dismissedAction: true };
    }
    hostLog(`share sheet: shared to ${choice}: ${JSON.stringify(safe)}`);
    return { success: true, message: choice, dismissedAction: false };
  },
};
