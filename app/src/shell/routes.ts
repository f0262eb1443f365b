// The routing table: every page and dialog with its page id, page name, the event its controller runs on and the
// controller's name in `Views`. Page markup lives in an .html file beside the screen's controller.
import type { PageDefinition, PageKind } from '../platform';
import app from '../dashboard/app.html?raw';
import drink from '../dashboard/28.html?raw';
import sleep from '../dashboard/29.html?raw';
import enterMeasurements from '../dashboard/30.html?raw';
import weekGoal from '../onboarding/12-week-goal.html?raw';
import weekGoal2 from '../onboarding/12-week-goal-2.html?raw';
import foodTime from '../onboarding/food-time.html?raw';
import goals from '../onboarding/goals.html?raw';
import letsBeHonest from '../onboarding/lets-be-honest.html?raw';
import letsGetCozy from '../onboarding/lets-get-cozy.html?raw';
import letsGetStarted from '../onboarding/lets-get-started.html?raw';
import measurable from '../onboarding/makthemisurable.html?raw';
import measureUp from '../onboarding/measure-up.html?raw';
import onboarding from '../onboarding/onboarding.html?raw';
import onboarding2 from '../onboarding/onboarding2.html?raw';
import onboarding3 from '../onboarding/onboarding3.html?raw';
import onboarding4 from '../onboarding/onboarding4.html?raw';
import pictureTime from '../onboarding/picture-time.html?raw';
import tellMeAboutYourself from '../onboarding/tell-me-about-yourself.html?raw';
import whatsYourWhy from '../onboarding/whatsyourwhy.html?raw';
import createUser from '../server/create_user.html?raw';
import loginUser from '../server/login_user.html?raw';
import resetPassword from '../server/reset_password.html?raw';
import settings from '../server/settings.html?raw';
import history from '../weekly/history.html?raw';
import weekPlanned from '../weekly/week-planned.html?raw';
import weeklyGameplan from '../weekly/weekly-gameplan-goal.html?raw';
import weeklyWrapup from '../weekly/weekly-wrapup.html?raw';

/** "init": on every initialisation; "show": on every show, with the show event; "submit": the page's form. */
export type RouteEvent = 'init' | 'show' | 'submit';

export type ControllerName =
  | 'loginUserView'
  | 'createUserView'
  | 'resetPasswordView'
  | 'settingsView'
  | 'onBoardingView'
  | 'tellmeaboutyourselfView'
  | 'getCozyView'
  | 'beHonestView'
  | 'foodTimeView'
  | 'measureUpView'
  | 'letssetsomegoalsView'
  | 'whatsyourwhyView'
  | 'makethemeasurableView'
  | 'weekGoalView'
  | 'weekGoal12View'
  | 'picturetimeView'
  | 'letsGetStartedView'
  | 'weeklygameplangoalsView'
  | 'weekPlannedView'
  | 'weeklyWrapupView'
  | 'historyView'
  | 'appView'
  | 'drinkView'
  | 'sleepView'
  | 'enterMeasurementsView';

export interface Route extends PageDefinition {
  event: RouteEvent;
  controller: ControllerName;
  /** Bound by the shell at start-up without a user (the account screens); all others are bound to the loaded user. */
  account?: true;
}

const route = (
  id: string,
  name: string,
  kind: PageKind,
  event: RouteEvent,
  controller: ControllerName,
  markup: string,
  account?: true,
): Route => ({ id, name, kind, event, controller, markup, ...(account ? { account } : {}) });

export const ROUTES: readonly Route[] = [
  route('login_user', 'login_user', 'page', 'submit', 'loginUserView', loginUser, true),
  route('create_user', 'create_user', 'page', 'init', 'createUserView', createUser, true),
  route('reset-password', 'reset_password', 'page', 'init', 'resetPasswordView', resetPassword, true),
  route('settings', 'settings', 'page', 'init', 'settingsView', settings),
  route('onboarding', 'onboarding', 'page', 'init', 'onBoardingView', onboarding),
  route('onboarding2', 'onboarding2', 'page', 'init', 'onBoardingView', onboarding2),
  route('onboarding3', 'onboarding3', 'page', 'init', 'onBoardingView', onboarding3),
  route('onboarding4', 'onboarding4', 'page', 'init', 'onBoardingView', onboarding4),
  route(
    'tell-me-about-yourself',
    'tell-me-about-yourself',
    'page',
    'init',
    'tellmeaboutyourselfView',
    tellMeAboutYourself,
  ),
  route('lets-get-cozy', 'lets-get-cozy', 'page', 'init', 'getCozyView', letsGetCozy),
  route('lets-be-honest', 'lets-be-honest', 'page', 'init', 'beHonestView', letsBeHonest),
  route('food-time', 'food-time', 'page', 'init', 'foodTimeView', foodTime),
  route('measure-up', 'measure-up', 'page', 'init', 'measureUpView', measureUp),
  route('goals', 'goals', 'page', 'init', 'letssetsomegoalsView', goals),
  route('whatsyourwhy', 'whatsyourwhy', 'page', 'init', 'whatsyourwhyView', whatsYourWhy),
  route('measurable', 'makthemisurable', 'page', 'init', 'makethemeasurableView', measurable),
  route('12-week-goal', '12-week-goal', 'page', 'init', 'weekGoalView', weekGoal),
  route('12-week-goal-2', '12-week-goal-2', 'page', 'init', 'weekGoal12View', weekGoal2),
  route('picture-time', 'picture-time', 'page', 'init', 'picturetimeView', pictureTime),
  route('lets-get-started', 'lets-get-started', 'page', 'init', 'letsGetStartedView', letsGetStarted),
  route('weeklyplan', 'weekly-gameplan-goal', 'page', 'show', 'weeklygameplangoalsView', weeklyGameplan),
  route('week-planned', 'week-planned', 'page', 'init', 'weekPlannedView', weekPlanned),
  route('weekly-wrapup', 'weekly-wrapup', 'page', 'init', 'weeklyWrapupView', weeklyWrapup),
  route('history', 'history', 'page', 'init', 'historyView', history),
  route('app', 'app', 'page', 'init', 'appView', app),
  route('drink', '28', 'dialog', 'init', 'drinkView', drink),
  route('sleep', '29', 'dialog', 'init', 'sleepView', sleep),
  route('enter-measurements', '30', 'dialog', 'init', 'enterMeasurementsView', enterMeasurements),
];

/** The account screens: the only working screens while no user is stored. */
export const ACCOUNT_PAGES: ReadonlySet<string> = new Set(['create_user', 'login_user', 'reset-password']);
