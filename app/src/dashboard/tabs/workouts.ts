// The workouts tab. Until its content is built it shows its heading only.
import { tab } from './tab';
import template from './workouts.html?raw';

export const workoutsTab = tab('workouts', 'WORKOUTS', template);
