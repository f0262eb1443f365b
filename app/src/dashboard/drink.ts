// The drink page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './drink.html?raw';

export const screen: Screen = {
  pages: [route('drink', '28', 'drinkView', markup, undefined, { kind: 'dialog' })],
};
