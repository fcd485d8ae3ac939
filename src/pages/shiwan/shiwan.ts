// Recent trials: the user's recently played games, page by page (10 to a page).
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { toText } from '../../service/session';

export type LoadStatus = 'more' | 'loading' | 'noMore';

export type TrialRecord = {
  product_icon: string;
  title: string;
  period: string;
  member_income_desc: string;
  advert_id: string;
};

export const PAGE_SIZE = 10;

function trialRecord(v: unknown): TrialRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    product_icon: toText(r.product_icon),
    title: toText(r.title),
    period: toText(r.period),
    member_income_desc: toText(r.member_income_desc),
    advert_id: toText(r.advert_id),
  };
}

/**
 * Appends in slices: spreading a whole page into one push call overflows the call stack once a
 * reply holds some hundred thousand records.
 */
function appendAll<T>(list: T[], items: T[]): void {
  for (let i = 0; i < items.length; i += 1000) list.push(...items.slice(i, i + 1000));
}

/** A page's outcome: its records, or null when it failed. */
type PageResult = TrialRecord[] | null;

export function createShiwanPage(ctx: PageContext) {
  const state = reactive({
    returnlist: [] as TrialRecord[],
    page: 1,
    status: 'more' as LoadStatus,
  });

  // Pages are applied in page order even when their replies cross, so the list keeps the
  // service's order; each page is applied once.
  const arrived = new Map<number, PageResult>();
  let nextToApply = 1;
  let lastAsked = 0;

  function apply(): void {
    while (arrived.has(nextToApply)) {
      const result = arrived.get(nextToApply)!;
      arrived.delete(nextToApply);
      nextToApply++;
      if (result === null) {
        state.status = 'noMore';
        continue;
      }
      appendAll(state.returnlist, result);
      state.status = result.length < PAGE_SIZE ? 'noMore' : 'more';
    }
    if (nextToApply <= lastAsked) state.status = 'loading';
  }

  function loadPage(page: number): void {
    if (ctx.session.get('logintoken') === '') ctx.nav.open('pages/loginpage/loginpage');
    lastAsked = Math.max(lastAsked, page);
    state.status = 'loading';
    void ctx.service
      .post(
        'getcurrentlist',
        { userid: ctx.session.get('userid'), page, logintoken: ctx.session.get('logintoken') },
        'shiwan/shiwan',
      )
      .then((outcome) => {
        let result: PageResult = null;
        if (outcome.kind === 'reply' && outcome.status === 200) {
          // the list is read without looking at `code`; anything but a list is an empty page
          const data = outcome.envelope.data;
          result = Array.isArray(data) ? data.map(trialRecord).filter((r): r is TrialRecord => r !== null) : [];
        }
        arrived.set(page, result);
        apply();
      })
      .catch((e: unknown) => {
        ctx.log.fault('getcurrentlist', e);
        arrived.set(page, null);
        apply();
      });
  }

  return {
    state,
    onLoad() {
      state.page = 1;
      loadPage(1);
    },
    onReachBottom() {
      state.page += 1;
      state.status = 'more';
      loadPage(state.page);
    },
    openGame(row: TrialRecord) {
      if (!row) return;
      ctx.nav.open(`/pages/types/gamedetail?advert_id=${row.advert_id}&name=${row.title}`);
    },
    /** The load-more footer appears once the list holds more than one page. */
    showsFooter(): boolean {
      return state.returnlist.length > PAGE_SIZE;
    },
  };
}
