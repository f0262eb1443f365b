// The goal stated as one sentence, with the way on to its analysis.
import { route, type Screen } from '../shell/routes';
import type { User } from '../storage/user';
import { showGoalSentence } from './goal-sentence';
import markup from './12-week-goal.html?raw';
import { screenPage } from './questionnaire';

const PAGE_ID = '12-week-goal';

function weekGoalView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  showGoalSentence(page.querySelector<HTMLElement>('.goal-sentence')!, user);
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'weekGoalView', markup, weekGoalView, { back: 'picture-time' })],
};
