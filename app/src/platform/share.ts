// Social sharing: a message with an optional subject, picture address and link. Nobody waits for the outcome.
import { Share } from '@capacitor/share';

export interface Sharing {
  share(message: string, subject?: string, image?: string, link?: string): Promise<void>;
}

export function createNativeSharing(): Sharing {
  return {
    async share(text, title, image, url) {
      // The share sheet takes one address; the page link carries the preview picture, so it wins over the image.
      await Share.share({ text, title, url: url ?? image, dialogTitle: title });
    },
  };
}

export function createWebSharing(): Sharing {
  return {
    async share(text, title, _image, url) {
      if (typeof navigator.share === 'function') await navigator.share({ text, title, url });
      else window.open(url ?? '', '_blank', 'noopener');
    },
  };
}

export interface MemorySharing extends Sharing {
  readonly shared: { message: string; subject?: string; image?: string; link?: string }[];
}

export function createMemorySharing(): MemorySharing {
  const shared: MemorySharing['shared'] = [];
  return {
    shared,
    share(message, subject, image, link) {
      shared.push({ message, subject, image, link });
      return Promise.resolve();
    },
  };
}
