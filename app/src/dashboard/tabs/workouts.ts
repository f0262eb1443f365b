// The workouts tab: the five workout guides, each a link to its document on the maker's site.
import './content.css';
import type { TabAction } from '../../shell/app';
import { WORKOUT_GUIDES } from '../documents';
import { documentLink } from './document-link';
import { tab } from './tab';
import template from './workouts.html?template';

export const workoutsAction: TabAction = (_user, content) => {
  const list = content.querySelector<HTMLElement>('.workout-guides');
  if (!list) return;
  for (const guide of WORKOUT_GUIDES) {
    const item = document.createElement('li');
    const link = documentLink(guide.path, 'document');
    link.textContent = guide.title;
    item.append(link);
    list.append(item);
  }
};

export const workoutsTab = tab('workouts', 'WORKOUTS', template, workoutsAction);
