// The measure-up page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './measure-up.html?raw';

export const screen: Screen = {
  pages: [route('measure-up', 'measure-up', 'measureUpView', markup, undefined, { back: 'food-time' })],
};
