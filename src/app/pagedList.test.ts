/*
 * Drives a paged list through replies the test releases by hand, so a test decides when a page
 * arrives, in what order, and whether it fails. A test calls `next`, `retry` or `reload`, answers
 * a page by its number, then reads the rows, the status and what the view or footer would show. A
 * reply is an array of rows, or null for a failed page. Its raw length against `pageSize` decides
 * between 'more' and 'noMore', before filtering or removal of repeated ids.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type FetchedPage } from './pagedList';
import { flush } from '../test/fakeContext';

/** A fetch whose replies the test releases by page, in any order. */
function deferredFetch() {
  // Keyed by page number: asking a page again replaces its resolver, so `answer` releases the
  // latest request.
  const waiting = new Map<number, (rows: FetchedPage<number>) => void>();
  const asked: number[] = [];
  return {
    asked,
    fetch: (page: number) => {
      asked.push(page);
      return new Promise<FetchedPage<number>>((res) => waiting.set(page, res));
    },
    async answer(page: number, rows: FetchedPage<number>) {
      // The page must have been asked and not yet answered; otherwise there is no resolver and the
      // test throws here. Later tests rely on this to prove a page was asked again.
      waiting.get(page)!(rows);
      waiting.delete(page);
      // Lets the list's own promise callbacks run, so a test can read its state right after
      // awaiting `answer`.
      await flush();
    },
  };
}
/**
 * `n` consecutive numbers: `rows(3, 1)` is [3], and `rows(0, 20)` is 0 to 19.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('paged list', () => {
  it('asks one page at a time and ends on a short page', async () => {
    const f = deferredFetch();
    const list = createPagedList({ fetch: f.fetch, pageSize: 20 });
    expect(list.view()).toBe('loading');
    list.next();
    list.next(); // under way: ignored
    expect(f.asked).toEqual([1]);
    await f.answer(1, rows(0, 20));
    expect(list.state.status).toBe('more');
    list.next();
    // Page 1 was exactly full, so the list could not know it was the last; it takes this empty
    // page to end it, without touching the 20 rows held.
    await f.answer(2, []);
    expect(list.state.status).toBe('noMore');
    expect(list.next()).toBe(false);
    expect(list.items).toHaveLength(20);
    expect(f.asked).toEqual([1, 2]);
  });

  it('applies crossed replies in page order when pages are asked concurrently', async () => {
    const f = deferredFetch();
    const list = createPagedList({ fetch: f.fetch, pageSize: 2, concurrent: true });
    list.next();
    list.next();
    list.next();
    await f.answer(3, [5]);
    await f.answer(2, [3, 4]);
    // Pages 3 and 2 have arrived but wait for page 1, so nothing shows and the status stays
    // 'loading'. Page 1 then releases all three in order, and the single row of page 3, under the
    // page size of 2, ends the list.
    expect(list.items).toEqual([]);
    expect(list.state.status).toBe('loading');
    await f.answer(1, [1, 2]);
    expect([...list.items]).toEqual([1, 2, 3, 4, 5]);
    expect(list.state.status).toBe('noMore');
  });

  it.each([
    ['retry', [1, 2, 2], 'more'],
    ['end', [1, 2], 'noMore'],
  ] as const)('a failed page with onFailure %s', async (onFailure, asked, status) => {
    const f = deferredFetch();
    const list = createPagedList({ fetch: f.fetch, pageSize: 2, onFailure });
    list.next();
    await f.answer(1, [1, 2]);
    list.next();
    await f.answer(2, null);
    expect(list.state.status).toBe(status);
    list.next();
    // With 'retry' the failed page number is asked again, giving 1, 2, 2; with 'end' the failure
    // closes the list and the last `next` asks nothing.
    expect(f.asked).toEqual(asked);
  });

  it('counts rows before the filter and shows the states of an empty area', async () => {
    const f = deferredFetch();
    const list = createPagedList({ fetch: f.fetch, pageSize: 20, keep: (n) => n % 2 === 0 });
    list.next();
    // Twenty odd rows: 1, 3 and eighteen more 1s. `keep` drops them all, yet the raw count equals
    // the page size, so more pages may follow while the area shows as empty.
    await f.answer(1, rows(1, 1).concat(rows(3, 1)).concat(Array(18).fill(1)));
    expect(list.items).toEqual([]);
    expect(list.state.status).toBe('more');
    expect(list.view()).toBe('empty');
    list.next();
    await f.answer(2, null);
    expect(list.view()).toBe('failed');
    // With no rows to show, retry starts over at page 1 although page 2 failed: the answer below
    // finds a resolver only because page 1 was asked anew.
    list.retry();
    expect(list.view()).toBe('loading');
    await f.answer(1, [2, 4, 6]);
    expect([...list.items]).toEqual([2, 4, 6]);
    expect(list.view()).toBe('ready');
  });

  it('drops replies of before a reload and shows the footer above ten rows', async () => {
    const resolvers: Array<(rows: FetchedPage<number>) => void> = [];
    const list = createPagedList<number>({ fetch: () => new Promise((r) => resolvers.push(r)), pageSize: 20 });
    list.next();
    list.reload();
    // The two requests are told apart by call order, as both are for page 1. `reload` asks by
    // itself, without another `next`, so the second resolver already exists here.
    resolvers[0]!(rows(100, 20)); // the reply of before the reload
    resolvers[1]!(rows(0, 20));
    await flush();
    expect(list.items[0]).toBe(0);
    expect(list.items).toHaveLength(20);
    expect(list.showsFooter()).toBe(true);
    const short = createPagedList({ fetch: async () => rows(0, 10), pageSize: 20 });
    short.next();
    await flush();
    expect(short.showsFooter()).toBe(false);
  });

  it('a fetch that throws or rejects is a failed page', async () => {
    const list = createPagedList<number>({
      fetch: () => {
        throw new Error('boom');
      },
      pageSize: 5,
    });
    // The fetch throws before returning a promise, so the error must be caught inside `next`, or
    // it would fail the test at this call.
    list.next();
    await flush();
    expect(list.view()).toBe('failed');
    const rejecting = createPagedList<number>({ fetch: () => Promise.reject(new Error('x')), pageSize: 5 });
    rejecting.next();
    await flush();
    expect(rejecting.state.failed).toBe(true);
  });

  it.each([
    [
      'a page starting with the last rows of the page before',
      [
        ['1', '2', '3'],
        ['2', '3', '4'],
      ],
      ['1', '2', '3', '4'],
    ],
    ['a row repeated within one page', [['1', '1', '2']], ['1', '2']],
    [
      'rows without an id are all kept',
      [
        ['', '1', '2'],
        ['', '2', '3'],
      ],
      ['', '1', '2', '', '3'],
    ],
  ])('keeps a row whose id it already holds once: %s', async (_name, pages, shown) => {
    const f = deferredFetch();
    const list = createPagedList<{ id: string }>({
      // The deferred fetch only sets the moment of the reply; the rows come from the table, so the
      // empty array passed to `answer` below is not what the list receives.
      fetch: (page) => f.fetch(page).then((r) => (r === null ? null : pages[page - 1]!.map((id) => ({ id })))),
      pageSize: 3,
      rowId: (row) => row.id,
    });
    for (let page = 1; page <= pages.length; page++) {
      list.next();
      await f.answer(page, []);
    }
    expect(list.items.map((r) => r.id)).toEqual(shown);
  });

  it('a reload forgets the ids it held; a repeated row still counts for the page size', async () => {
    const f = deferredFetch();
    const list = createPagedList<number>({ fetch: f.fetch, pageSize: 2, rowId: String });
    list.next();
    await f.answer(1, [1, 2]);
    list.next();
    await f.answer(2, [2, 3]);
    expect([...list.items]).toEqual([1, 2, 3]);
    // The repeated 2 is not shown again, but page 2 still brought two rows for a page size of 2,
    // so it counts as full.
    expect(list.state.status).toBe('more');
    list.reload();
    await f.answer(1, [1, 2]);
    // Had the ids survived the reload, 1 and 2 would both be dropped as repeats and the list would
    // be empty.
    expect([...list.items]).toEqual([1, 2]);
  });

  it.each([
    ['retry', ['more', 'failed', 'loading', 'more']],
    ['end', ['more', 'noMore', 'noMore', 'noMore']],
  ] as const)('the footer after a failed page with onFailure %s', async (onFailure, footers) => {
    const f = deferredFetch();
    const list = createPagedList({ fetch: f.fetch, pageSize: 2, onFailure });
    const seen: string[] = [];
    list.next();
    await f.answer(1, [1, 2]);
    seen.push(list.footer());
    list.next();
    await f.answer(2, null);
    seen.push(list.footer());
    // the tap on "加载失败，点击重试": the failed page again
    list.next();
    seen.push(list.footer());
    // Only 'retry' has page 2 under way again; with 'end' there is no resolver to answer, and the
    // footer stays 'noMore' to the last reading.
    if (onFailure === 'retry') await f.answer(2, [3, 4]);
    seen.push(list.footer());
    expect(seen).toEqual(footers);
    expect(f.asked).toEqual(onFailure === 'retry' ? [1, 2, 2] : [1, 2]);
  });
});
