// The enter-measurements page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './enter-measurements.html?raw';

export const screen: Screen = {
  pages: [route('enter-measurements', '30', 'enterMeasurementsView', markup, undefined, { kind: 'dialog' })],
};
