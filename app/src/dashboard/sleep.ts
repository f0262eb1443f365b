// The sleep dialog: last night's hours of sleep.
import { SLEEP_RANGE } from '../shell/day-entries';
import { PICTURES } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import markup from './sleep.html?raw';
import { trackDialogView } from './track-dialog';

/**
 * Built once as the module loads, so the route below hands over one ready view; the field name and
 * the range are what set this dialog apart.
 */
const sleepView = trackDialogView({
  field: 'sleep',
  range: SLEEP_RANGE,
  picture: PICTURES.dialogs.sleep,
});

export const screen: Screen = {
  pages: [route('sleep', '29', 'sleepView', markup, sleepView, { kind: 'dialog' })],
};
