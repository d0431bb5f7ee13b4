// Sharing a link on the phone: the system share sheet.
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function shareLink(text: string, url: string): Promise<ShareOutcome> {
  // Android shows only the message, so the link goes inside it
  const result = await Share.share({ message: `${text}\n${url}`, url });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
