// The goal sentence again with its analysis: three marks, how the user feels about the goal, and the way on,
// which takes a goal that meets at least two of the three criteria.
import { PICTURES } from '../shell/pictures';
import { showPopup } from '../shell/popup';
import { route, type Screen } from '../shell/routes';
import type { User } from '../storage/user';
import { analyseGoal, metCount, shownMarks, type Analysis, type Mark } from './analysis';
import { showGoalSentence } from './goal-sentence';
import { bindLevelSlider, type Level } from './level-slider';
import markup from './12-week-goal-2.html?raw';
import { bindArrows, fillScreenAd, saveInBackground, screenPage } from './questionnaire';

const PAGE_ID = '12-week-goal-2';
/** Criteria a goal must meet to be carried forward. */
const CRITERIA_NEEDED = 2;

export const goal_feeling_text_choices: readonly Level[] = [
  { value: 1, label: 'not sure', text: "not gonna lie, i'm a bit intimidated and overwhelmed." },
  { value: 2, label: "i'm good", text: 'challenging, but i can do this!' },
  { value: 3, label: 'i got this', text: 'motivated and ready to rock these goals!' },
];

const MARK_NAMES: Record<Mark, string> = {
  met: 'check mark',
  not_met: 'red X',
  undetermined: 'question mark',
};

function showMarks(page: HTMLElement, analysis: Analysis): void {
  const shown = shownMarks(analysis);
  for (const item of page.querySelectorAll<HTMLElement>('.marks li')) {
    const look = shown[item.dataset.criterion as keyof Analysis];
    item.dataset.mark = look;
    const picture = item.querySelector('img')!;
    picture.src = PICTURES.analysis[look];
    picture.alt = MARK_NAMES[look];
  }
}

function weekGoal12View(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);
  showGoalSentence(page.querySelector<HTMLElement>('.goal-sentence')!, user);

  // goal_feeling stays empty until the slider or a label is touched.
  bindLevelSlider(
    page.querySelector<HTMLElement>('.level-slider')!,
    goal_feeling_text_choices,
    user.goal_feeling,
    (value) => user.set('goal_feeling', value),
  );

  const analysis = analyseGoal(user);
  showMarks(page, analysis);

  const help = page.querySelector<HTMLAnchorElement>('.help-link')!;
  help.onclick = (event) => {
    event.preventDefault();
    showPopup('analysis-help');
  };

  /** Keeps the screen and explains why, when too few criteria are met. */
  const refuseWeakGoal = (event: MouseEvent) => {
    if (metCount(analysis) >= CRITERIA_NEEDED) return;
    event.preventDefault();
    showPopup('weak-goal');
  };
  bindArrows(
    page,
    (event, arrow) => {
      saveInBackground(user);
      if (arrow.classList.contains('forward')) refuseWeakGoal(event);
    },
    '.bar .arrow.back, .bar .arrow.forward',
  );
  const start = page.querySelector<HTMLAnchorElement>('a.start')!;
  start.onclick = refuseWeakGoal;
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'weekGoal12View', markup, weekGoal12View, { back: '12-week-goal' })],
};
