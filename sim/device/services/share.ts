// The system share sheet: a few targets and Cancel. A chosen target resolves as the phone's share
// library reports it; Cancel (or Back) rejects with the "did not share" failure.
import type { ShareOptions, SharePort } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { hostLog } from './native.ts';

const SHARE_TARGETS = ['Messages', 'Mail', 'Copy link', 'Nearby Share'] as const;
const CANCEL = 'Cancel';

const describe = (options: ShareOptions): string =>
  [options.message, options.url].filter((part) => typeof part === 'string' && part !== '').join('\n');

export const share: SharePort = {
  open: async (options) => {
    const safe: ShareOptions = options && typeof options === 'object' ? options : {};
    const choice = await openDialog({
      kind: 'share',
      title: typeof safe.title === 'string' && safe.title !== '' ? safe.title : 'Share',
      body: describe(safe),
      choices: [...SHARE_TARGETS, CANCEL],
    });
    if (choice === CANCEL) {
      hostLog('share sheet: cancelled');
      throw { error: 'User did not share', dismissedAction: true };
    }
    hostLog(`share sheet: shared to ${choice}: ${JSON.stringify(safe)}`);
    return { success: true, message: choice, dismissedAction: false };
  },
};
