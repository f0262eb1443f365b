// The baseline of the questionnaire benchmark: the page system alone, with the questionnaire's pages as markup and
// the app's styles but no controllers, so a change between them costs only building, showing and laying out.
import '../../app/src/styles/app.css';
import '../../app/src/onboarding/questionnaire.css';
import '../../app/src/onboarding/tell-me-about-yourself.css';
import { createPageSystem } from '../../app/src/platform/pages';
import weekGoal2 from '../../app/src/onboarding/12-week-goal-2.html?raw';
import weekGoal from '../../app/src/onboarding/12-week-goal.html?raw';
import foodTime from '../../app/src/onboarding/food-time.html?raw';
import goals from '../../app/src/onboarding/goals.html?raw';
import letsBeHonest from '../../app/src/onboarding/lets-be-honest.html?raw';
import letsGetCozy from '../../app/src/onboarding/lets-get-cozy.html?raw';
import letsGetStarted from '../../app/src/onboarding/lets-get-started.html?raw';
import measurable from '../../app/src/onboarding/measurable.html?raw';
import measureUp from '../../app/src/onboarding/measure-up.html?raw';
import pictureTime from '../../app/src/onboarding/picture-time.html?raw';
import tellMe from '../../app/src/onboarding/tell-me-about-yourself.html?raw';
import whatsYourWhy from '../../app/src/onboarding/whatsyourwhy.html?raw';

/**
 * Each row is id, name, then raw markup. Id and name match in every row but one: `measurable` goes
 * by the name `makthemisurable`, so the two columns can't be merged into one.
 */
const PAGES: [id: string, name: string, markup: string][] = [
  ['tell-me-about-yourself', 'tell-me-about-yourself', tellMe],
  ['lets-get-cozy', 'lets-get-cozy', letsGetCozy],
  ['lets-be-honest', 'lets-be-honest', letsBeHonest],
  ['food-time', 'food-time', foodTime],
  ['measure-up', 'measure-up', measureUp],
  ['goals', 'goals', goals],
  ['whatsyourwhy', 'whatsyourwhy', whatsYourWhy],
  ['measurable', 'makthemisurable', measurable],
  ['picture-time', 'picture-time', pictureTime],
  ['12-week-goal', '12-week-goal', weekGoal],
  ['12-week-goal-2', '12-week-goal-2', weekGoal2],
  ['lets-get-started', 'lets-get-started', letsGetStarted],
];

declare global {
  interface Window {
    /**
     * Optional because it stays undefined until the last statement below has run; it is never set
     * to false, so a waiter has to test for true.
     */
    pagesReady?: boolean;
  }
}

const pages = createPageSystem(document);
// Each row becomes one argument of a single call, e.g. `{ id: 'goals', name: 'goals', kind:
// 'page', markup: goals }`. Without `as const`, `kind` would widen to `string`.
pages.register(...PAGES.map(([id, name, markup]) => ({ id, name, kind: 'page' as const, markup })));
// The host document must already hold an element with the id `pages` when this module runs; the
// `!` only quiets the type checker and would let null through.
pages.start(document.getElementById('pages')!);
pages.changePage('picture-time');
// Set last, so an exception in any step above leaves the flag unset.
window.pagesReady = true;
