// The main screen's views: the six tabs in tab-bar order, and the home view shown until a tab is chosen. A tab is
// one module; adding its content is a change to that module alone.
import { gameplanTab } from './gameplan';
import { homeView } from './home';
import { nutritionTab } from './nutrition';
import { statsTab } from './stats';
import type { ScreenTemplate } from '../../shell/template';
import type { Tab } from './tab';
import { tipsTab } from './tips';
import { todayTab } from './today';
import { workoutsTab } from './workouts';

export const TABS: readonly Tab[] = [todayTab, gameplanTab, statsTab, workoutsTab, nutritionTab, tipsTab];

export const HOME = homeView;

/** Every view's templates by element id, for the start page. */
export function viewTemplates(): Record<string, ScreenTemplate> {
  const out: Record<string, ScreenTemplate> = {};
  for (const view of [...TABS, HOME]) {
    out[view.templateId] = view.template;
    Object.assign(out, view.templates);
  }
  return out;
}
