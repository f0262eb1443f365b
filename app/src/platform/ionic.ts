// The Ionic custom elements the app uses (loading overlay, action sheet, pickers), registered one by one with no
// framework around them.
import { initialize, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { LoadingIndicator } from './pages';

let ready = false;

export function setupIonic(mode: 'ios' | 'md'): void {
  if (ready) return;
  ready = true;
  initialize({ mode, animated: true });
  defineLoading();
}

/** The loading overlay as an ion-loading; show and hide may come in any order and number. */
export function ionicLoading(): LoadingIndicator {
  let wanted = false;
  let overlay: HTMLIonLoadingElement | undefined;
  let creating: Promise<void> | undefined;
  const sync = async () => {
    if (wanted && !overlay && !creating) {
      creating = loadingController
        .create({ spinner: 'crescent', translucent: true, cssClass: 'kelvora-loading' })
        .then(async (created) => {
          overlay = created;
          creating = undefined;
          if (wanted) await created.present();
          await sync();
        });
      return creating;
    }
    if (!wanted && overlay) {
      const closing = overlay;
      overlay = undefined;
      await closing.dismiss();
    }
  };
  return {
    show() {
      wanted = true;
      void sync(); // the overlay appears when Ionic has built it; nothing has to wait for that
    },
    hide() {
      wanted = false;
      void sync(); // dismissal is fire-and-forget for the same reason
    },
  };
}
