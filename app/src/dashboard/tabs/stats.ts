// The stats tab. Until its content is built it shows its heading only.
import { tab } from './tab';
import template from './stats.html?raw';

export const statsTab = tab('stats', 'STATS & PROGRESS', template);
