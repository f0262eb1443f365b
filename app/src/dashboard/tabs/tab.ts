// A tab of the main screen: its key, its label in the tab bar, its template (an .html file beside the tab module,
// put into the start page at boot as the element `<key>-template`) and its action. The tab switch renders the
// template with `user`, `week` and `tip` into the content area, lets the page system enhance it, then runs the
// action with (user, content area, week).
import type { TabAction } from '../../shell/app';
import type { TabKey } from '../../shell/pictures';
import type { ScreenTemplate } from '../../shell/template';

export type ViewKey = TabKey | 'home';

export interface Tab {
  readonly key: ViewKey;
  /** The label in the tab bar; the home view has none. */
  readonly label: string;
  readonly templateId: `${ViewKey}-template`;
  /** The template, compiled when the app was built ("*.html?template"). */
  readonly template: ScreenTemplate;
  /** Further templates the tab renders, by id. */
  readonly templates?: Readonly<Record<string, ScreenTemplate>>;
  readonly action: TabAction;
}

export function tab(
  key: ViewKey,
  label: string,
  template: ScreenTemplate,
  action: TabAction = () => undefined,
  templates?: Readonly<Record<string, ScreenTemplate>>,
): Tab {
  return { key, label, templateId: `${key}-template`, template, action, ...(templates ? { templates } : {}) };
}
