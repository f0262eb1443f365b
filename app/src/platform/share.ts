// Social sharing: a message with an optional subject, picture address and link. Nobody waits for the outcome.
import { Share } from '@capacitor/share';

export interface Sharing {
  /** Whether a share sheet can open here: on phones always, in a browser when it has the Web Share API. */
  readonly available: boolean;
  share(message: string, subject?: string, image?: string, link?: string): Promise<void>;
}

export function createNativeSharing(): Sharing {
  return {
    available: true,
    async share(text, title, image, url) {
      // The share sheet takes one address; the page link carries the preview picture, so it wins over the image.
      await Share.share({ text, title, url: url ?? image, dialogTitle: title });
    },
  };
}

export function createWebSharing(): Sharing {
  return {
    available: typeof navigator !== 'undefined' && typeof navigator.share === 'function',
    async share(text, title, _image, url) {
      if (typeof navigator.share === 'function') await navigator.share({ text, title, url });
      else window.open(url ?? '', '_blank', 'noopener');
    },
  };
}

export interface MemorySharing extends Sharing {
  available: boolean;
  readonly shared: { message: string; subject?: string; image?: string; link?: string }[];
}

export function createMemorySharing(): MemorySharing {
  const shared: MemorySharing['shared'] = [];
  return {
    shared,
    available: true,
    share(message, subject, image, link) {
      shared.push({ message, subject, image, link });
      return Promise.resolve();
    },
  };
}
