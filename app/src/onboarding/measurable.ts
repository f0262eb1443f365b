// The measurable page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './measurable.html?raw';

export const screen: Screen = {
  pages: [
    route('measurable', 'makthemisurable', 'makethemeasurableView', markup, undefined, {
      back: 'whatsyourwhy',
    }),
  ],
};
