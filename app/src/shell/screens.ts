// Every built screen's controller, installed into `Views` at start-up.
import { onBoardingView } from '../onboarding/intro';
import { tellmeaboutyourselfView } from '../onboarding/tell-me-about-yourself';
import { createUserView, loginUserView, resetPasswordView } from '../server/account';
import { settingsView } from '../server/settings';
import { registerViews } from './views';

/**
 * Passes the controllers as one object with shorthand keys, so each import's name is also the name
 * it is registered under; renaming an import changes that key too.
 */
export function installScreens(): void {
  registerViews({
    loginUserView,
    createUserView,
    resetPasswordView,
    settingsView,
    onBoardingView,
    tellmeaboutyourselfView,
  });
}
