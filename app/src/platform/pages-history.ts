// The back history of the page system, kept in step with the browser's (or web view's) own, so the browser's Back
// and Forward move between the app's screens: opening a page, going back, "clear forward history" and "go to the
// first page", and the person's own moves in the browser's history.
import type { ChangeOptions, PageDefinition } from './pages-contract';
import { show } from './pages-links';
import { resolve, type HistoryEntry, type PageState } from './pages-state';

/** What each browser entry of the app carries: which start of the page system made it, and which page it shows. */
interface EntryStamp {
  kelvora: string;
  key: number;
}

let starts = 0;

const stamp = (state: PageState, entry: HistoryEntry): EntryStamp => ({
  kelvora: state.session,
  key: entry.key,
});

function entryFor(
  state: PageState,
  definition: PageDefinition | undefined,
  query: string,
  browserAt: number,
): HistoryEntry {
  return { definition, query, key: state.nextKey++, browser: browserAt };
}

/** Begins the history afresh with the start page, the browser's current entry taken for it. */
export function startHistory(state: PageState): void {
  const { browser, history } = state;
  history.length = 0;
  history.push(entryFor(state, undefined, '', 0));
  state.index = 0;
  if (browser && !state.session) {
    state.session = `${Date.now().toString(36)}.${(starts += 1)}`;
    browser.onMove((moved) => onBrowserMove(state, moved));
  }
  browser?.replace(stamp(state, history[0]!));
  show(state, history[0]!);
}

/** The page a back arrow leads to when there is no earlier page: the row's `back`, else the fallback. */
function backTarget(state: PageState, entry: HistoryEntry): PageDefinition | undefined {
  const definition = entry.definition;
  if (!definition) return undefined;
  const target = definition.back ?? state.backFallback();
  if (!target || target === definition.id) return undefined;
  return resolve(state, target)?.definition;
}

/** Replaces the showing entry by its back target; false when there is none. */
function backWithoutHistory(state: PageState, replaceBrowserEntry: boolean): boolean {
  const { history, browser } = state;
  const current = history[state.index];
  const target = current && backTarget(state, current);
  if (!current || !target) return false;
  const entry = entryFor(state, target, '', current.browser);
  history.splice(state.index, history.length, entry);
  const start = history[0];
  if (start && !start.definition) start.browser = entry.browser;
  if (replaceBrowserEntry) browser?.replace(stamp(state, entry));
  else browser?.push(stamp(state, entry));
  show(state, entry, { reverse: true });
  return true;
}

/** The person moved in the browser's history: show the page of that entry. */
function onBrowserMove(state: PageState, moved: unknown): void {
  if (state.ownMoves > 0) {
    state.ownMoves -= 1;
    return;
  }
  const ours = moved as Partial<EntryStamp> | null;
  const at =
    ours?.kelvora === state.session && ours.key !== undefined
      ? state.history.findIndex((entry) => entry.key === ours.key)
      : -1;
  if (at === state.index) return;
  if (at > 0) {
    const reverse = at < state.index;
    state.index = at;
    show(state, state.history[at]!, { reverse });
    return;
  }
  // Back past the first page of this start (a reload lost the earlier ones): where its back arrow leads. The
  // browser now shows an entry before the app's; a new one takes the target. On the first screen nothing happens,
  // and the next Back leaves the app.
  backWithoutHistory(state, false);
}

export function changePage(state: PageState, target: string, options: ChangeOptions = {}): void {
  const found = resolve(state, target);
  if (!found) {
    console.warn(`no page named "${target}"`);
    return;
  }
  const { history, browser } = state;
  const current = history[state.index];
  // The start page shows nothing to come back to: the first page takes over its browser entry.
  const fromStart = current?.definition === undefined;
  const entry = entryFor(state, found.definition, found.query, (current?.browser ?? 0) + (fromStart ? 0 : 1));
  history.splice(state.index + 1, history.length, entry);
  state.index = history.length - 1;
  if (fromStart) browser?.replace(stamp(state, entry));
  else browser?.push(stamp(state, entry));
  show(state, entry, options);
}

export function back(state: PageState): void {
  const { history, browser } = state;
  const current = history[state.index];
  const previous = history[state.index - 1];
  if (!current?.definition) return;
  if (previous?.definition) {
    state.index -= 1;
    const delta = previous.browser - current.browser;
    if (browser && delta !== 0) {
      state.ownMoves += 1;
      browser.go(delta);
    }
    show(state, previous, { reverse: true });
    return;
  }
  backWithoutHistory(state, true);
}

export function clearForwardHistory(state: PageState): void {
  state.history.splice(state.index + 1);
}

export function goToFirstPage(state: PageState): void {
  const { history } = state;
  const first = history[0];
  if (!first) return;
  // The browser stays on its entry, which now shows the first page: no move to wait for before the next page.
  first.browser = history[state.index]?.browser ?? first.browser;
  history.splice(1);
  state.index = 0;
  state.browser?.replace(stamp(state, first));
  show(state, first, { reverse: true });
}
