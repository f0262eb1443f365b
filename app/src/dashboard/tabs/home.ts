// The home view: shown until a tab is chosen. One lifestyle tip from the user's categories, and the ad space.
import { fillAdSpace, HOME_AD_KEYS } from '../../shell/ads';
import { tab } from './tab';
import template from './home.html?template';

export const homeView = tab('home', '', template, (_user, content) => {
  fillAdSpace(content.querySelector('.ad-space'), HOME_AD_KEYS);
});
