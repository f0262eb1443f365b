// The game plan tab: the seven days of the week with their planned workouts.
import { tab } from './tab';
import template from './gameplan.html?raw';

export const gameplanTab = tab('gameplan', 'WEEKLY GAMEPLAN', template);
