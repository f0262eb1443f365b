// Social sharing: a message with an optional subject, picture address and link, and where no share sheet opens, a
// link copied for the person to paste. Nobody waits for the outcome of a share.
import { Share } from '@capacitor/share';

export interface Sharing {
  /** Whether a share sheet can open here: on phones always, in a browser when it has the Web Share API. */
  readonly available: boolean;
  share(message: string, subject?: string, image?: string, link?: string): Promise<void>;
  /** Puts the text on the clipboard; rejects when the clipboard refuses it (no permission, no focus). */
  copy(text: string): Promise<void>;
}

/** The web view's clipboard, the one phones and browsers share: it takes text only from a page that has focus. */
async function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard here');
  await navigator.clipboard.writeText(text);
}

export function createNativeSharing(): Sharing {
  return {
    available: true,
    async share(text, title, image, url) {
      // The share sheet takes one address; the page link carries the preview picture, so it wins over the image.
      await Share.share({ text, title, url: url ?? image, dialogTitle: title });
    },
    copy: writeClipboard,
  };
}

export function createWebSharing(): Sharing {
  return {
    available: typeof navigator !== 'undefined' && typeof navigator.share === 'function',
    async share(text, title, _image, url) {
      if (typeof navigator.share === 'function') await navigator.share({ text, title, url });
      else window.open(url ?? '', '_blank', 'noopener');
    },
    copy: writeClipboard,
  };
}

export interface MemorySharing extends Sharing {
  available: boolean;
  readonly shared: { message: string; subject?: string; image?: string; link?: string }[];
  /** Every text copied, oldest first. */
  readonly copied: string[];
  /** When set, the next copies are refused with it. */
  copyRefusal: Error | undefined;
}

export function createMemorySharing(): MemorySharing {
  const shared: MemorySharing['shared'] = [];
  const copied: string[] = [];
  const sharing: MemorySharing = {
    shared,
    copied,
    available: true,
    copyRefusal: undefined,
    share(message, subject, image, link) {
      shared.push({ message, subject, image, link });
      return Promise.resolve();
    },
    copy(text) {
      if (sharing.copyRefusal) return Promise.reject(sharing.copyRefusal);
      copied.push(text);
      return Promise.resolve();
    },
  };
  return sharing;
}
