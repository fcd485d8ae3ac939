// One paged-list model for every paged screen: it asks the next page, applies pages in page
// order whatever order their replies come in, keeps the footer state ("more" / "loading" /
// "noMore") and what a failure does. Each screen gives its own rules as options.
import { reactive, shallowReactive } from 'vue';
import { fault, type LogLike } from '../service/log';

export type LoadStatus = 'more' | 'loading' | 'noMore';
/** What the list's footer shows: the status, or "failed" while the last page failed and is asked again on a tap. */
export type FooterStatus = LoadStatus | 'failed';
/** What the area that holds the list shows: `load-state`'s states. */
export type ListView = 'loading' | 'failed' | 'empty' | 'ready';

/** A page as fetched: its rows (before the screen's filter), or null when it failed. */
export type FetchedPage<T> = T[] | null;

export type PagedListOptions<T> = {
  /** Asks the service for one page; resolves to its rows, or null for a failed request. Never rejects. */
  fetch(page: number): Promise<FetchedPage<T>>;
  /** rows a full page holds; a page with fewer is the last one (unless `isLast` says otherwise) */
  pageSize: number;
  isLast?(rows: readonly T[], page: number): boolean;
  /** the screen's filter: rows it does not keep still count for the page size */
  keep?(row: T): boolean;
  firstPage?: number;
  /**
   * false (default): one request at a time; a `next()` while one is under way is ignored.
   * true: every `next()` asks the following page at once; pages still apply in order.
   */
  concurrent?: boolean;
  /** 'retry' (default): the failed page is asked again by the next `next()`; 'end': no more pages. */
  onFailure?: 'retry' | 'end';
  /** every `next()` asks the following page, also after the last page (recent trials) */
  keepAsking?: boolean;
  /** the footer shows once more rows than this are kept */
  footerAbove?: number;
  /**
   * A row's id, for lists whose rows have one: a row whose id the list already holds is dropped
   * (a record written between two pages moves the service's offsets, and the next page starts
   * with rows already shown). An empty id is no id.
   */
  rowId?(row: T): string;
  log?: LogLike;
};

/** Appends in slices: one push of a huge page would overflow the call stack. */
function appendAll<T>(list: T[], items: readonly T[]): void {
  for (let i = 0; i < items.length; i += 1000) list.push(...items.slice(i, i + 1000));
}

export function createPagedList<T>(options: PagedListOptions<T>) {
  const first = options.firstPage ?? 1;
  const footerAbove = options.footerAbove ?? 10;
  const onFailure = options.onFailure ?? 'retry';
  const items = shallowReactive<T[]>([]);
  const state = reactive({
    status: 'more' as LoadStatus,
    /** the last page asked */
    page: first - 1,
    /** a first reply (of any kind) has been applied */
    loaded: false,
    /** the last applied page failed */
    failed: false,
  });

  let generation = 0;
  let nextToAsk = first;
  let nextToApply = first;
  let outstanding = 0;
  let ended = false;
  const arrived = new Map<number, FetchedPage<T>>();
  const seen = new Set<string>();

  /** The rows not held yet (by id), remembering their ids. */
  function unseen(rows: readonly T[]): readonly T[] {
    const idOf = options.rowId;
    if (!idOf) return rows;
    return rows.filter((row) => {
      const id = idOf(row);
      if (id === '') return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  function apply(): void {
    while (arrived.has(nextToApply)) {
      const page = nextToApply;
      const rows = arrived.get(page)!;
      arrived.delete(page);
      nextToApply++;
      state.loaded = true;
      if (rows === null) {
        state.failed = true;
        if (onFailure === 'end') ended = true;
        // the page is asked again: nothing after it may apply before it
        else {
          nextToAsk = page;
          nextToApply = page;
          // later pages that already arrived are dropped and asked again after it
          arrived.clear();
          break;
        }
        continue;
      }
      state.failed = false;
      const fresh = unseen(rows);
      appendAll(items, options.keep ? fresh.filter((r) => options.keep!(r)) : fresh);
      const last = options.isLast ? options.isLast(rows, page) : rows.length < options.pageSize;
      ended = last;
    }
    state.status = ended ? 'noMore' : outstanding > 0 ? 'loading' : 'more';
  }

  function ask(page: number): void {
    const gen = generation;
    outstanding++;
    state.page = page;
    state.status = 'loading';
    let p: Promise<FetchedPage<T>>;
    try {
      p = options.fetch(page);
    } catch (e) {
      if (options.log) fault(options.log, 'page fetch', e);
      p = Promise.resolve(null);
    }
    void p
      .catch((e: unknown) => {
        if (options.log) fault(options.log, 'page fetch', e);
        return null;
      })
      .then((rows) => {
        if (gen !== generation) return;
        outstanding--;
        if (page >= nextToApply && !arrived.has(page)) arrived.set(page, Array.isArray(rows) ? rows : null);
        apply();
      });
  }

  /** Asks the next page when the rules allow; true when a request was sent. */
  function next(): boolean {
    if (ended && !options.keepAsking) return false;
    if (outstanding > 0 && !options.concurrent) return false;
    ask(nextToAsk++);
    return true;
  }

  /** Drops every row and asks the first page again; replies to earlier requests are ignored. */
  function reload(): void {
    generation++;
    items.splice(0, items.length);
    arrived.clear();
    seen.clear();
    outstanding = 0;
    ended = false;
    nextToAsk = first;
    nextToApply = first;
    state.loaded = false;
    state.failed = false;
    state.status = 'more';
    state.page = first - 1;
    next();
  }

  /** "重试": the failed page again, or the whole list when it had ended on the failure. */
  function retry(): void {
    if (ended || items.length === 0) reload();
    else next();
  }

  return {
    items,
    state,
    next,
    reload,
    retry,
    /**
     * The footer's state: after a failed page that is asked again ("retry"), "failed" until the
     * next request, so that the user at the end is not invited to a pull that may not come.
     */
    footer(): FooterStatus {
      return state.failed && state.status === 'more' ? 'failed' : state.status;
    },
    /** The load-more footer shows once the list holds more than `footerAbove` rows. */
    showsFooter(): boolean {
      return items.length > footerAbove;
    },
    /**
     * What the list's area shows while it has no rows: a spinner until a reply, the failure with
     * "重试" (which calls `retry`), or the empty picture.
     */
    view(): ListView {
      if (items.length > 0) return 'ready';
      if (state.status === 'loading' || !state.loaded) return 'loading';
      if (state.failed) return 'failed';
      return 'empty';
    },
  };
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>;
