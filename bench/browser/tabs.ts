// What the benchmarks of the main screen's tabs share: a tab's template put into the page as the start page holds
// it, the tab switch as the main screen does it, and the wait for a chart's queued drawing and the layout.
import { platform } from '../../app/src/platform';
import type { TabAction } from '../../app/src/shell/app';
import { renderTemplate } from '../../app/src/shell/template';
import type { User } from '../../app/src/storage/user';
import type { Week } from '../../app/src/storage/week';

/** Lets a chart's queued drawing run and the layout settle (a frame would add its own wait to both sides). */
export async function settled(element: HTMLElement): Promise<void> {
  await Promise.resolve();
  void element.offsetHeight;
}

export function addTemplate(id: string, text: string): void {
  const script = document.createElement('script');
  script.type = 'text/template';
  script.id = id;
  script.innerHTML = text;
  document.body.append(script);
}

/** The tab switch as the main screen does it: render the template into the content area, enhance, run the action. */
export function switchTo(content: HTMLElement, id: string, action: TabAction, user: User, week: Week): void {
  content.innerHTML = renderTemplate(id, { user, week, tip: () => undefined });
  platform().pages.enhance(content);
  action(user, content, week);
}
