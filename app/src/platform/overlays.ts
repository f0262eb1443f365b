// The sheets that slide over a screen (wheel pickers, the sheet of choices) while they are open, so the device's
// back button can close the top one the way its cancel button does.

const open: (() => void)[] = [];

/** Notes an open sheet and how to cancel it; returns what takes the note away again once it closed. */
export function trackOverlay(cancel: () => void): () => void {
  open.push(cancel);
  return () => {
    const at = open.lastIndexOf(cancel);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Cancels the sheet opened last, if one is open; true when there was one. */
export function cancelTopOverlay(): boolean {
  const cancel = open.pop();
  cancel?.();
  return cancel !== undefined;
}
