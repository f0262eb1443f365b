// The Ionic custom elements the app uses (loading overlay, action sheet, pickers), registered one by one with no
// framework around them.
import {
  actionSheetController,
  initialize,
  loadingController,
  modalController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { trackOverlay } from './overlays';
import type { LoadingIndicator } from './pages-contract';
import type { ChoiceSheet } from './sheet';
import {
  clampDay,
  dayOfIso,
  isoDay,
  twoDigitOptions,
  type PickerOption,
  type PickerTheme,
  type Pickers,
} from './pickers';

let ready = false;

export function setupIonic(mode: 'ios' | 'md'): void {
  if (ready) return;
  ready = true;
  initialize({ mode, animated: true });
  defineActionSheet();
  defineLoading();
  defineModal();
  defineDatetime();
  definePicker();
  definePickerColumn();
  definePickerColumnOption();
}

/** The loading overlay as an ion-loading; show and hide may come in any order and number. */
export function ionicLoading(): LoadingIndicator {
  let wanted = false;
  let overlay: HTMLIonLoadingElement | undefined;
  // One change at a time: Ionic ignores a dismissal that arrives while the overlay is still being presented, so
  // each step finishes before the next one looks at what is wanted now.
  let queue: Promise<void> = Promise.resolve();
  const settle = async () => {
    if (wanted && !overlay) {
      overlay = await loadingController.create({
        spinner: 'crescent',
        translucent: true,
        cssClass: 'kelvora-loading',
        // The overlay is a dialog to a screen reader, and says what it is.
        htmlAttributes: { 'aria-label': 'loading' },
      });
      await overlay.present();
    } else if (!wanted && overlay) {
      const closing = overlay;
      overlay = undefined;
      await closing.dismiss();
    }
  };
  const request = () => {
    queue = queue.then(settle).catch((error: unknown) => console.error('the loading overlay failed', error));
  };
  return {
    show() {
      wanted = true;
      request();
    },
    hide() {
      wanted = false;
      request();
    },
  };
}

// The pickers' sheet: a bar with "cancel" and "done" over the wheels, at the bottom of the screen, as high as its
// wheels. The looks only recolour it; the iOS look also takes Ionic's iOS mode.
const PICKER_STYLE = `
ion-modal.kelvora-picker { --height: auto; --border-radius: 12px 12px 0 0; --ion-color-primary: #e4262c;
  --ion-color-primary-rgb: 228, 38, 44; --ion-color-primary-contrast: #fff; --ion-color-primary-shade: #b81d22;
  --ion-color-primary-tint: #e73c41; }
ion-modal.kelvora-picker .picker-sheet { padding-bottom: env(safe-area-inset-bottom, 0px); background: #fff; color: #222; }
ion-modal.kelvora-picker .picker-bar { display: flex; justify-content: space-between; align-items: center;
  border-bottom: 1px solid #dcdcdc; padding: 0 4px; }
ion-modal.kelvora-picker .picker-bar button { display: inline-block; width: auto; min-height: 44px; margin: 0;
  padding: 8px 16px; border: 0; background: none; color: inherit; font: inherit; font-weight: 400;
  letter-spacing: 0.04em; text-transform: lowercase; cursor: pointer; }
ion-modal.kelvora-picker .picker-bar button[data-role='done'] { color: #e4262c; font-weight: 700; }
ion-modal.kelvora-picker ion-datetime { --background: transparent; width: 100%; max-width: none; }
ion-modal.kelvora-picker ion-picker { --fade-background-rgb: 255, 255, 255; }
ion-modal.kelvora-picker.picker-android .picker-sheet,
ion-modal.kelvora-picker.picker-android-ics .picker-sheet { background: #222; color: #f4f4f4;
  --ion-text-color: #f4f4f4; --ion-text-color-rgb: 244, 244, 244; --ion-background-color: #222;
  --ion-background-color-rgb: 34, 34, 34; }
ion-modal.kelvora-picker.picker-android ion-picker,
ion-modal.kelvora-picker.picker-android-ics ion-picker { --fade-background-rgb: 34, 34, 34; }
ion-modal.kelvora-picker.picker-android .picker-bar { border-bottom-color: #555; }
ion-modal.kelvora-picker.picker-android-ics .picker-bar { border-bottom: 2px solid #e4262c; }
`;

function addPickerStyle(): void {
  if (document.getElementById('kelvora-picker-style')) return;
  const style = document.createElement('style');
  style.id = 'kelvora-picker-style';
  style.textContent = PICKER_STYLE;
  document.head.append(style);
}

const modeOf = (theme: PickerTheme) => (theme === 'ios' ? 'ios' : 'md');

function barButton(text: string, role: 'cancel' | 'done'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.dataset.role = role;
  return button;
}

/**
 * Presents `wheels` in a bottom sheet; resolves with `read()` when "done" is tapped, undefined when the sheet is
 * cancelled, swiped away or dismissed by a tap beside it.
 */
async function presentSheet<T>(
  theme: PickerTheme,
  label: string,
  wheels: HTMLElement,
  read: () => T,
): Promise<T | undefined> {
  addPickerStyle();
  const mode = modeOf(theme);
  const sheet = document.createElement('div');
  sheet.className = 'picker-sheet';
  // Ionic gives an element the mode of its closest ancestor that names one.
  sheet.setAttribute('mode', mode);
  const bar = document.createElement('div');
  bar.className = 'picker-bar';
  const cancel = barButton('cancel', 'cancel');
  const done = barButton('done', 'done');
  bar.append(cancel, done);
  sheet.append(bar, wheels);
  const modal = await modalController.create({
    component: sheet,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
    mode,
    cssClass: ['kelvora-picker', `picker-${theme}`],
    // The modal is the dialog a screen reader announces; it needs a name.
    htmlAttributes: { 'aria-label': label },
  });
  cancel.addEventListener('click', () => void modal.dismiss(undefined, 'cancel'));
  done.addEventListener('click', () => void modal.dismiss(read(), 'done'));
  // The device's back button closes the sheet the way its cancel button does.
  const untrack = trackOverlay(() => void modal.dismiss(undefined, 'cancel'));
  try {
    await modal.present();
    const { data, role } = await modal.onWillDismiss<T>();
    return role === 'done' ? data : undefined;
  } finally {
    untrack();
  }
}

function column(options: readonly PickerOption[], value: string | undefined, label: string) {
  const wheel = document.createElement('ion-picker-column');
  wheel.setAttribute('aria-label', label);
  for (const option of options) {
    const item = document.createElement('ion-picker-column-option');
    item.value = option.value;
    item.textContent = option.text;
    wheel.append(item);
  }
  wheel.value = options.some((option) => option.value === value) ? value : options[0]?.value;
  return wheel;
}

/** The pickers as Ionic wheels: `ion-datetime` for dates, `ion-picker` columns for lists and minutes:seconds. */
export function ionicPickers(): Pickers {
  return {
    pickDate({ theme, label = 'choose a date', min, max, value }) {
      if (!(min instanceof Date) || !(max instanceof Date))
        return Promise.reject(new Error('a date picker needs a min and a max date'));
      const datetime = document.createElement('ion-datetime');
      datetime.presentation = 'date';
      datetime.preferWheel = true;
      // The English (US) wheels run month, day, year.
      datetime.locale = 'en-US';
      datetime.size = 'cover';
      datetime.min = isoDay(min);
      datetime.max = isoDay(max);
      // Without buttons of its own the datetime takes every wheel turn as its value at once; "done" reads it.
      datetime.value = isoDay(clampDay(value, min, max));
      return presentSheet(theme, label, datetime, () => {
        const text = Array.isArray(datetime.value) ? datetime.value[0] : datetime.value;
        return dayOfIso(text) ?? clampDay(value, min, max);
      });
    },
    pickFromList({ theme, label = 'choose one', options, value }) {
      const picker = document.createElement('ion-picker');
      const wheel = column(options, value, 'choice');
      picker.append(wheel);
      return presentSheet(theme, label, picker, () =>
        wheel.value === undefined ? undefined : String(wheel.value),
      );
    },
    pickMinutesSeconds({ theme, label = 'choose minutes and seconds', value, maxMinutes = 59 }) {
      const picker = document.createElement('ion-picker');
      const minutes = column(
        twoDigitOptions(maxMinutes),
        value && String(value.minutes).padStart(2, '0'),
        'minutes',
      );
      const seconds = column(twoDigitOptions(59), value && String(value.seconds).padStart(2, '0'), 'seconds');
      picker.append(minutes, seconds);
      return presentSheet(theme, label, picker, () => ({
        minutes: Number(minutes.value ?? 0),
        seconds: Number(seconds.value ?? 0),
      }));
    },
  };
}

/** The sheet of choices as an ion-action-sheet; the cancel button sits apart, under the choices. */
export function ionicSheet(): ChoiceSheet {
  return {
    async choose(choices, cancel, title) {
      const sheet = await actionSheetController.create({
        cssClass: 'kelvora-sheet',
        // The sheet is the dialog a screen reader announces: its heading names it, or a plain name without one.
        ...(title ? { header: title } : { htmlAttributes: { 'aria-label': 'choose one' } }),
        buttons: [
          ...choices.map((choice) => ({ text: choice.text, data: choice.value })),
          { text: cancel, role: 'cancel' },
        ],
      });
      const untrack = trackOverlay(() => void sheet.dismiss(undefined, 'cancel'));
      try {
        await sheet.present();
        const { data, role } = await sheet.onWillDismiss<string>();
        return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? undefined : data;
      } finally {
        untrack();
      }
    },
  };
}
