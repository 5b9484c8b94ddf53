import Share from 'react-native-share';

import type { ShareFile } from './types';

export const shareFile: ShareFile = async ({ title, filename, path, mime }) => {
  // With failOnCancel off a dismissal resolves instead of rejecting, so only real failures throw.
  const result = await Share.open({
    title,
    filename,
    url: `file://${path}`,
    type: mime,
    failOnCancel: false,
  });
  return { success: result?.success !== false };
};
