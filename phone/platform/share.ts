// The share sheet port over react-native-share: it rejects when the user dismisses the sheet.
import Share from 'react-native-share';
import type { SharePort } from '../../src/platform/ports.ts';

export const share: SharePort = {
  open: (options) => Share.open(options),
};
