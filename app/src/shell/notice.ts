// A notice over the whole app with one way on: for the moments when no screen can be shown (the local data could
// not be read, another window holds the database). Never a blank page: the person reads what happened and has a
// button to act on it. One notice shows at a time.

let current: { element: HTMLElement; restoreFocus: Element | null } | undefined;

/** Shows `text` with one button; pressing it removes the notice and runs `onPress`. */
export function showNotice(text: string, button: string, onPress: () => void): void {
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
  const action = doc.createElement('button');
  action.type = 'button';
  action.className = 'red';
  action.textContent = button;
  action.addEventListener('click', () => {
    hideNotice();
    onPress();
  });
  element.append(message, action);
  current = { element, restoreFocus: doc.activeElement };
  doc.body.append(element);
  action.focus();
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
