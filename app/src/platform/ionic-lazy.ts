// The Ionic components load on first use: the first screen needs none of them, so they stay out of the start-up.
import type { LoadingIndicator } from './pages-contract';

type IonicModule = typeof import('./ionic');

let loaded: Promise<IonicModule> | undefined;

export function loadIonic(mode: 'ios' | 'md'): Promise<IonicModule> {
  loaded ??= import('./ionic').then((ionic) => {
    ionic.setupIonic(mode);
    return ionic;
  });
  return loaded;
}

/** The ion-loading overlay, loaded when it is first shown. */
export function lazyIonicLoading(mode: 'ios' | 'md'): LoadingIndicator {
  let indicator: LoadingIndicator | undefined;
  let wanted = false;
  const ready = () =>
    loadIonic(mode).then((ionic) => {
      indicator ??= ionic.ionicLoading();
      if (wanted) indicator.show();
      else indicator.hide();
    });
  const sync = () => {
    if (indicator) {
      if (wanted) indicator.show();
      else indicator.hide();
      return;
    }
    // The overlay appears once Ionic has loaded; nothing waits for that.
    ready().catch((error: unknown) => console.error('the loading overlay could not load', error));
  };
  return {
    show() {
      wanted = true;
      sync();
    },
    hide() {
      wanted = false;
      sync();
    },
  };
}
