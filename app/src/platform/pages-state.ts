// What the parts of one page system share: the registered pages, the bound handlers, the history, the showing page
// and the open popup. Each part reads and changes it through the functions it is handed; nothing else holds it.
import type { BrowserHistory, PageDefinition, PageEventName, PageHandler } from './pages-contract';

export interface HistoryEntry {
  /** Undefined for the start page. */
  definition: PageDefinition | undefined;
  query: string;
  /** Names the entry in the browser's history. */
  key: number;
  /** The browser entry that shows it, counted from the first entry of this start. */
  browser: number;
}

interface PageBinding {
  event: PageEventName;
  pageId: string;
  handler: PageHandler;
}

export interface PageState {
  readonly doc: Document;
  readonly browser: BrowserHistory | undefined;
  readonly byName: Map<string, PageDefinition>;
  readonly byId: Map<string, PageDefinition>;
  readonly handlers: PageBinding[];
  readonly history: HistoryEntry[];
  /** The showing entry's place in `history`. */
  index: number;
  container: HTMLElement | undefined;
  startPage: HTMLElement | undefined;
  active: HTMLElement | undefined;
  activeEntry: HistoryEntry | undefined;
  /** The kept page under the dialogs it opened. */
  keptMain: HTMLElement | undefined;
  popup: HTMLElement | undefined;
  /** Where the focus was when the open popup opened; it goes back there on close. */
  popupOpener: HTMLElement | undefined;
  backFallback: () => string | undefined;
  /** Names this start in the browser entries it makes; entries of an earlier start (before a reload) are foreign. */
  session: string;
  nextKey: number;
  /** Browser moves this page system asked for itself, whose reports it must not act on again. */
  ownMoves: number;
}

export function createPageState(doc: Document, browser: BrowserHistory | undefined): PageState {
  return {
    doc,
    browser,
    byName: new Map(),
    byId: new Map(),
    handlers: [],
    history: [],
    index: -1,
    container: undefined,
    startPage: undefined,
    active: undefined,
    activeEntry: undefined,
    keptMain: undefined,
    popup: undefined,
    popupOpener: undefined,
    backFallback: () => undefined,
    session: '',
    nextKey: 0,
    ownMoves: 0,
  };
}

/** The registered page a target names (by name or id, with or without "#" and ".html"), and its "?query". */
export function resolve(
  state: PageState,
  target: string,
): { definition: PageDefinition; query: string } | undefined {
  const cut = target.indexOf('?');
  const key = (cut < 0 ? target : target.slice(0, cut)).replace(/^#/, '').replace(/\.html$/, '');
  const definition = state.byName.get(key) ?? state.byId.get(key);
  return definition ? { definition, query: cut < 0 ? '' : target.slice(cut) } : undefined;
}

export function urlOf(entry: HistoryEntry): string {
  return entry.definition ? `${entry.definition.name}${entry.query}` : '';
}
