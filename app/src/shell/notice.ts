// A notice over the whole app with a way on: for the moments when no screen can be shown (the local data could not
// be read, another window holds the database). Never a blank page: the person reads what happened and has a button
// to act on it. One notice shows at a time.

let current: { element: HTMLElement; restoreFocus: Element | null } | undefined;

/** A further way on that a notice offers beside its first button. */
export interface NoticeAction {
  label: string;
  onPress: () => void;
}

/**
 * Shows `text` with a button, and a button for each further action; pressing one removes the notice and runs its
 * action. The first button has the focus.
 */
export function showNotice(
  text: string,
  button: string,
  onPress: () => void,
  others: readonly NoticeAction[] = [],
): void {
  hideNotice();
  const doc = document;
  const element = doc.createElement('div');
  element.className = 'notice';
  element.setAttribute('role', 'alertdialog');
  element.setAttribute('aria-modal', 'true');
  const message = doc.createElement('p');
  message.id = 'notice-text';
  message.textContent = text;
  element.setAttribute('aria-labelledby', message.id);
  const buttons = [{ label: button, onPress }, ...others].map(({ label, onPress: run }, index) => {
    const action = doc.createElement('button');
    action.type = 'button';
    action.className = index === 0 ? 'red' : 'plain';
    action.textContent = label;
    action.addEventListener('click', () => {
      hideNotice();
      run();
    });
    return action;
  });
  element.append(message, ...buttons);
  current = { element, restoreFocus: doc.activeElement };
  doc.body.append(element);
  buttons[0]!.focus();
}

/** Takes the notice away, if one shows, and gives the focus back to where it was. */
export function hideNotice(): void {
  const shown = current;
  if (!shown) return;
  current = undefined;
  shown.element.remove();
  if (shown.restoreFocus instanceof HTMLElement && shown.restoreFocus.isConnected) shown.restoreFocus.focus();
}

/** The text of the notice that shows, if any. */
export function noticeText(): string | undefined {
  if (!current?.element.isConnected) return undefined;
  return current.element.querySelector('p')?.textContent ?? undefined;
}
