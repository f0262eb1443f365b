// The choice of units, "lbs + inches" or "kg + cm": in settings, and on the first questionnaire screen, where a
// new person meets it before the first weight. The choice is the profile's `units`; what is stored never changes
// with it, only what the screens show and take.
import './units-choice.css';
import { getUnits, unit_choices, UNITS } from '@kelvora/common';
import type { User } from '../storage/user';

const UNITS_HEADING = 'UNITS';

/**
 * Fills `box` (a fieldset) with its heading and one radio button per unit system, once, and ticks the user's.
 * `onChoose` runs with the code of a choice the person makes.
 */
export function buildUnitsChoice(box: HTMLElement, user: User, onChoose?: (code: number) => void): void {
  if (box.childElementCount === 0) {
    const legend = Object.assign(document.createElement('legend'), { textContent: UNITS_HEADING });
    const options = Object.assign(document.createElement('div'), { className: 'units-options' });
    for (const [code, label] of Object.entries(unit_choices)) {
      const option = Object.assign(document.createElement('label'), { className: 'units-option' });
      const radio = Object.assign(document.createElement('input'), {
        type: 'radio',
        name: 'units',
        value: code,
      });
      option.append(radio, Object.assign(document.createElement('span'), { textContent: label }));
      options.append(option);
    }
    box.append(legend, options);
  }
  const ticked = String(UNITS[getUnits(user)]);
  for (const radio of unitRadios(box)) {
    radio.checked = radio.value === ticked;
    radio.onchange = () => {
      if (radio.checked) onChoose?.(Number(radio.value));
    };
  }
}

/** The code of the ticked unit system. */
export function chosenUnits(box: HTMLElement): number {
  const ticked = unitRadios(box).find((radio) => radio.checked);
  return ticked ? Number(ticked.value) : UNITS.imperial;
}

function unitRadios(box: HTMLElement): HTMLInputElement[] {
  return [...box.querySelectorAll<HTMLInputElement>('input[name="units"]')];
}
