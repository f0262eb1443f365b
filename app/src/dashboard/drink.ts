// The water dialog: today's glasses of water.
import { DRINK_RANGE } from '../shell/day-entries';
import { PICTURES } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import markup from './drink.html?raw';
import { trackDialogView } from './track-dialog';

/**
 * `field` is also the key under which a stored day keeps the count, so renaming it would lose
 * sight of the values already saved.
 */
const drinkView = trackDialogView({
  field: 'drink',
  range: DRINK_RANGE,
  picture: PICTURES.dialogs.drink,
});

export const screen: Screen = {
  pages: [route('drink', '28', 'drinkView', markup, drinkView, { kind: 'dialog' })],
};
