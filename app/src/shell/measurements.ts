// The measurements form: weight, body fat and the user's own measure for today's `Day`. It has two hosts, the
// week-planned pop-up and the measurements dialog over the main screen; both show this form and save it the same
// way. What a field stores, refuses and shows again is the day-entry rules' (day-entries.ts); the weight shows and
// is typed in the user's units and is stored in whole pounds.
import './measurements.css';
import {
  formatWeight,
  getMeasureLabel,
  getMeasureUnit,
  getUnits,
  isTimerMeasure,
  pad,
  timeStringToMinutesSeconds,
  weightUnit,
} from '@kelvora/common';
import { platform, type MinutesSeconds } from '../platform';
import type { Day } from '../storage/day';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import { app } from './app';
import {
  followedField,
  measurementFieldText,
  measurementValues,
  timeFieldText,
  type MeasurementName,
  type MeasurementTexts,
} from './day-entries';
import markup from './measurements.html?raw';
import { measureIcon } from './pictures';
import { saveLocally } from './week-saves';
import { bindWheelField } from './wheel-field';

const NAMES: readonly MeasurementName[] = ['weight', 'body_fat', 'other'];
const MAX_MINUTES = 59;

export interface MeasurementsFormOptions {
  /** Shows the measure's unit after its field (the dialog does; the week-planned pop-up does not). */
  showUnit: boolean;
  /** Runs after a field changed its value (typing, or a time chosen on the wheels). */
  onChange?: () => void;
  /** Runs on "done! view stats". */
  onDone: () => void;
}

export interface MeasurementsForm {
  readonly form: HTMLFormElement;
  /** Shows the day's stored values, each field empty where the day has none (00:00 for an empty time). */
  fill(day: Day | undefined): void;
  /**
   * Writes `weight`, `body_fat` and `other` from the fields into the day, null where a field gives nothing; true
   * when written. A field that holds a value no one means is refused and the day is left as it was; the message
   * shows beside the field unless `quiet` (while the person is still typing).
   */
  writeInto(day: Day, quiet?: boolean): boolean;
}

/** The wheels open on the field's time, moved into what they offer. */
function wheelValue(text: string): MinutesSeconds {
  const { minutes, seconds } = timeStringToMinutesSeconds(text);
  const clamp = (n: number, max: number) => (Number.isNaN(n) ? 0 : Math.min(Math.max(n, 0), max));
  return { minutes: clamp(minutes, MAX_MINUTES), seconds: clamp(seconds, 59) };
}

let forms = 0;

/** Puts the form into `host`, set up for the user's measure, and binds it. */
export function createMeasurementsForm(
  host: HTMLElement,
  user: User,
  options: MeasurementsFormOptions,
): MeasurementsForm {
  const template = document.createElement('template');
  template.innerHTML = markup.trim();
  const form = template.content.firstElementChild as HTMLFormElement;
  host.append(form);
  const serial = ++forms;
  const option = (name: MeasurementName) => form.querySelector<HTMLElement>(`[data-option="${name}"]`)!;
  const input = (name: MeasurementName) => option(name).querySelector('input')!;
  const message = (name: MeasurementName) => option(name).querySelector<HTMLElement>('.field-message')!;
  for (const name of NAMES) {
    const field = input(name);
    field.id = `measure-${name}-${serial}`;
    message(name).id = `${field.id}-message`;
    field.setAttribute('aria-describedby', message(name).id);
    option(name).querySelector('label')!.htmlFor = field.id;
  }

  const measure = user.measure_progress;
  const units = getUnits(user);
  const label = getMeasureLabel(measure);
  const timed = isTimerMeasure(measure);
  const other = input('other');
  const otherOption = option('other');
  otherOption.querySelector('.measure-name')!.textContent = label ?? '';
  const icon = otherOption.querySelector<HTMLImageElement>('.measure-icon')!;
  const iconSrc = measureIcon(measure, true);
  if (iconSrc) icon.src = iconSrc;
  else icon.hidden = true;
  otherOption.querySelector('.unit')!.textContent = options.showUnit
    ? (getMeasureUnit(measure, units) ?? '')
    : '';
  option('weight').querySelector('.unit')!.textContent = weightUnit(units);
  for (const unit of form.querySelectorAll<HTMLElement>('.unit')) unit.hidden = !unit.textContent;
  // With WEIGHT or BODY FAT as the measure its own field stands for it, so the third option is not shown.
  if (followedField(measure) || !label) {
    otherOption.hidden = true;
    form.classList.add('two-options');
  }

  if (timed) {
    other.type = 'text';
    other.readOnly = true;
    other.inputMode = 'none';
    other.classList.add('time');
    other.setAttribute('aria-haspopup', 'dialog');
    bindWheelField(
      other,
      () =>
        platform().pickers.pickMinutesSeconds({
          theme: app.getPickerTheme(),
          value: wheelValue(other.value),
          maxMinutes: MAX_MINUTES,
        }),
      (chosen) => {
        other.value = `${pad(chosen.minutes, 2)}:${pad(chosen.seconds, 2)}`;
        options.onChange?.();
      },
      'the time wheels',
    );
  }

  form.addEventListener('input', () => options.onChange?.());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    options.onDone();
  });

  const texts = (): MeasurementTexts => ({
    weight: input('weight').value,
    body_fat: input('body_fat').value,
    other: other.value,
    weightBadInput: input('weight').validity?.badInput ?? false,
    body_fatBadInput: input('body_fat').validity?.badInput ?? false,
    otherBadInput: !timed && (other.validity?.badInput ?? false),
  });

  return {
    form,
    fill(day) {
      input('weight').value = formatWeight(day?.weight, units);
      input('body_fat').value = measurementFieldText(day?.body_fat);
      other.value = timed ? timeFieldText(day?.other) : measurementFieldText(day?.other);
    },
    writeInto(day, quiet = false) {
      const read = measurementValues(measure, texts(), units, day);
      if (quiet && read.refused) return false;
      for (const name of NAMES) {
        const refused = read.refused?.[name];
        message(name).textContent = refused ?? '';
        if (refused) input(name).setAttribute('aria-invalid', 'true');
        else input(name).removeAttribute('aria-invalid');
      }
      if (read.refused) return false;
      day.weight = read.values.weight;
      day.body_fat = read.values.body_fat;
      day.other = read.values.other;
      return true;
    },
  };
}

/**
 * Writes the form into today's `Day` of the week and saves the week locally: "saved", "refused" (a field holds a
 * value no one means; nothing is written) or "failed" (the local save failed and was logged).
 */
export async function saveTodaysMeasurements(
  form: MeasurementsForm,
  week: Week,
): Promise<'saved' | 'refused' | 'failed'> {
  const day = week.getToday();
  if (!form.writeInto(day)) return 'refused';
  week.setDay(day);
  return (await saveLocally(week)) ? 'saved' : 'failed';
}
