// The week-planned page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './week-planned.html?raw';

export const screen: Screen = { pages: [route('week-planned', 'week-planned', 'weekPlannedView', markup)] };
