// The nutrition tab. Until its content is built it shows its heading only.
import { tab } from './tab';
import template from './nutrition.html?raw';

export const nutritionTab = tab('nutrition', 'NUTRITION + RECIPES', template);
