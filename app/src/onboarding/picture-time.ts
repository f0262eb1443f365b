// The picture-time page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './picture-time.html?raw';

export const screen: Screen = {
  pages: [
    route('picture-time', 'picture-time', 'picturetimeView', markup, undefined, { back: 'measurable' }),
  ],
};
