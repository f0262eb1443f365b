// A slider of three levels with a tappable label under each level and a box with the current level's words. A
// stored level sets the slider and marks its label; without one the slider rests in the middle, the box shows the
// middle level's words and no label is marked, so an untouched slider is told apart from a chosen one.
import { PICTURES } from '../shell/pictures';
import { readCode } from './questionnaire';

export interface Level {
  readonly value: number;
  readonly label: string;
  readonly text: string;
}

const RESTING = 2;

/** The level slider inside `root`: one range input, the `.levels` row of labels and the `.level-text` box. */
export function bindLevelSlider(
  root: HTMLElement,
  levels: readonly Level[],
  stored: unknown,
  onChange: (value: number) => void,
): void {
  const slider = root.querySelector<HTMLInputElement>('input[type="range"]')!;
  const row = root.querySelector<HTMLElement>('.levels')!;
  const box = root.querySelector<HTMLElement>('.level-text')!;
  slider.min = '1';
  slider.max = String(levels.length);
  slider.step = '1';

  if (row.childElementCount === 0) {
    for (const level of levels) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'level';
      button.dataset.level = String(level.value);
      const pointer = Object.assign(document.createElement('img'), {
        src: PICTURES.pointer.up,
        alt: '',
        className: 'pointer',
      });
      button.append(pointer, document.createTextNode(level.label));
      row.append(button);
    }
  }

  const levelOf = (value: number) => levels.find((level) => level.value === value);
  const show = (value: number, marked: boolean) => {
    const level = levelOf(value);
    slider.value = String(value);
    slider.setAttribute('aria-valuetext', level?.label ?? String(value));
    box.textContent = level?.text ?? '';
    for (const button of row.querySelectorAll<HTMLButtonElement>('button.level')) {
      const chosen = marked && Number(button.dataset.level) === value;
      button.classList.toggle('chosen', chosen);
      button.setAttribute('aria-pressed', String(chosen));
    }
  };
  const change = (value: number) => {
    show(value, true);
    onChange(value);
  };

  const start = readCode(stored);
  if (start !== undefined && levelOf(start)) show(start, true);
  else show(RESTING, false);

  // Property handlers, so a second initialisation replaces them.
  slider.oninput = () => change(Number(slider.value));
  slider.onchange = () => change(Number(slider.value));
  for (const button of row.querySelectorAll<HTMLButtonElement>('button.level'))
    button.onclick = () => change(Number(button.dataset.level));
}
