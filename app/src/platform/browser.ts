// The two browsers: the in-app browser (address bar shown, page scaling) and the phone's system browser.
import { Browser } from '@capacitor/browser';

export interface Browsers {
  openInApp(url: string): Promise<void>;
  openSystem(url: string): Promise<void>;
}

export function createNativeBrowsers(): Browsers {
  return {
    openInApp: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
    // The bridge hands navigation to addresses outside the app to the system browser.
    openSystem: (url) => {
      window.open(url, '_system');
      return Promise.resolve();
    },
  };
}

export function createWebBrowsers(): Browsers {
  const open = (url: string) => {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  };
  return { openInApp: open, openSystem: open };
}

export interface MemoryBrowsers extends Browsers {
  readonly opened: { url: string; where: 'in-app' | 'system' }[];
}

export function createMemoryBrowsers(): MemoryBrowsers {
  const opened: MemoryBrowsers['opened'] = [];
  return {
    opened,
    openInApp: (url) => {
      opened.push({ url, where: 'in-app' });
      return Promise.resolve();
    },
    openSystem: (url) => {
      opened.push({ url, where: 'system' });
      return Promise.resolve();
    },
  };
}
