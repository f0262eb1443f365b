// The inspiration (tips) tab. Until its content is built it shows its heading only.
import { tab } from './tab';
import template from './tips.html?raw';

export const tipsTab = tab('tips', 'INSPIRE ME', template);
