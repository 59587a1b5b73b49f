import { Share } from 'react-native';

/**
 * Offers `message` on the system share sheet, with no subject or title. On the
 * web this is the browser's navigator.share, and a browser without it rejects.
 */
export function shareText(message: string): Promise<unknown> {
  return Share.share({ message });
}
