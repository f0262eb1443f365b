// The today tab. Until its content is built it shows its heading only.
import { tab } from './tab';
import template from './today.html?raw';

export const todayTab = tab('today', 'TODAY', template);
