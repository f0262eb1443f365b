// Every built screen's controller, installed into `Views` at start-up.
import { registerViews } from './views';

export function installScreens(): void {
  registerViews({});
}
