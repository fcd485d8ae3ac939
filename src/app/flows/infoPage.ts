// The four information screens: one of the service's texts as rich text. Blank until the reply
// and on every failure, without a message; the area offers "重试" after a failure.
import { reactive } from 'vue';
import type { PageContext } from '../context';
import { isExternalLink } from '../links';
import { createAreaState } from '../loadState';
import { getServiceTexts, type BaseSetting } from '../../service/api/settings';

type InfoField = keyof NonNullable<BaseSetting> & ('aboutus' | 'aboutapp' | 'fuwuxieyi' | 'xieyi');

export type InfoOptions = {
  field: InfoField;
  /** image addresses made absolute against BASE_URL */
  rewrite: boolean;
  /** the privacy screen: an indicator (no text, not blocking) until 4 s after the reply */
  indicator?: boolean;
};

const INDICATOR_AFTER_MS = 4000;

export function createInfoPage(ctx: PageContext, options: InfoOptions) {
  // images of the text are resolved against `imageBase` when it is drawn (empty: as they stand)
  const state = reactive({ html: '', imageBase: options.rewrite ? ctx.settings.BASE_URL : '' });
  const area = createAreaState();

  let indicatorShown = false;

  function hideIndicator() {
    if (!indicatorShown) return;
    indicatorShown = false;
    ctx.platform.ui.hideLoading();
  }

  async function load(): Promise<void> {
    if (options.indicator) {
      ctx.platform.ui.showLoading('', false);
      indicatorShown = true;
    }
    area.loading();
    const reply = await getServiceTexts(ctx.service, {});
    if (options.indicator) ctx.timers.setTimeout(hideIndicator, INDICATOR_AFTER_MS);
    // status 200: the field whatever the code; no `data` leaves the page blank
    if (reply.kind !== 'ok' && reply.kind !== 'refused') {
      area.failed();
      return;
    }
    const text = reply.data?.[options.field] ?? '';
    state.html = text;
    // an empty text is a blank page, as the service sent it
    area.done(false);
  }

  function run() {
    load().catch((e: unknown) => {
      ctx.log.fault('getbasesetting', e);
      area.failed();
    });
  }

  return {
    state,
    area,
    onLoad: run,
    retry: run,
    // the page's timers end with it: the indicator must not outlive the page
    onUnload: hideIndicator,
    /** A link in the text opens outside the client. */
    openLink(href: string) {
      if (!isExternalLink(href)) return;
      void ctx.platform.runtime.openURL(href.trim());
    },
  };
}
