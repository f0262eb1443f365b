// The routing table: every screen of the app, in the order their rows are registered. Adding a screen is one
// module that exports its rows and one line here; the shell never imports a screen.
import { screen as account } from './account/account';
import { screen as settings } from './account/settings';
import { screen as mainScreen } from './dashboard/app';
import { screen as drink } from './dashboard/drink';
import { screen as enterMeasurements } from './dashboard/enter-measurements';
import { screen as sleep } from './dashboard/sleep';
import { screen as weekGoal2 } from './onboarding/12-week-goal-2';
import { screen as weekGoal } from './onboarding/12-week-goal';
import { screen as foodTime } from './onboarding/food-time';
import { screen as goals } from './onboarding/goals';
import { screen as intro } from './onboarding/intro';
import { screen as letsBeHonest } from './onboarding/lets-be-honest';
import { screen as letsGetCozy } from './onboarding/lets-get-cozy';
import { screen as letsGetStarted } from './onboarding/lets-get-started';
import { screen as measurable } from './onboarding/measurable';
import { screen as measureUp } from './onboarding/measure-up';
import { screen as pictureTime } from './onboarding/picture-time';
import { screen as tellMeAboutYourself } from './onboarding/tell-me-about-yourself';
import { screen as whatsYourWhy } from './onboarding/whatsyourwhy';
import { screen as history } from './weekly/history';
import { screen as weekPlanned } from './weekly/week-planned';
import { screen as weeklyWrapup } from './weekly/weekly-wrapup';
import { screen as weeklyPlan } from './weekly/weeklyplan';
import type { BootOptions } from './shell/startup';
import type { Screen } from './shell/routes';
import { routeFor } from './onboarding/routing';

const SCREENS: readonly Screen[] = [
  account,
  settings,
  intro,
  tellMeAboutYourself,
  letsGetCozy,
  letsBeHonest,
  foodTime,
  measureUp,
  goals,
  whatsYourWhy,
  measurable,
  weekGoal,
  weekGoal2,
  pictureTime,
  letsGetStarted,
  weeklyPlan,
  weekPlanned,
  weeklyWrapup,
  history,
  mainScreen,
  drink,
  sleep,
  enterMeasurements,
];

/** What the shell boots with: the screens, and the questionnaire's rule of where a loaded user starts. */
export const APP: BootOptions = { screens: SCREENS, startPage: routeFor };
