// The whatsyourwhy page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './whatsyourwhy.html?raw';

export const screen: Screen = {
  pages: [route('whatsyourwhy', 'whatsyourwhy', 'whatsyourwhyView', markup, undefined, { back: 'goals' })],
};
