// The behaviour both tab strips share: the selection bound both ways through `value`/"input",
// "change" for a tap on another tab, and the centring of the selected tab.
import { onMounted, ref, watch, nextTick, type PropType } from 'vue';
import { useResize } from '../../app/useResize';
import { useTimers } from '../../app/useTimers';
import { centreScroll } from './centring';

export type TabStripProps = {
  value: string | number;
  tabs: string[];
  height: string;
  backgroundColor: string;
  borderRadius: string;
  color: string;
  activeColor: string;
  padding: string;
};

export type TabStripEmit = {
  (e: 'input', index: number): void;
  (e: 'change', index: number): void;
};

/** The property set both strips declare. Only the first eight change what is shown or done. */
export const tabStripProps = {
  value: { type: [String, Number] as PropType<string | number>, default: 0 },
  tabs: { type: Array as PropType<string[]>, default: () => [] },
  height: { type: String, default: '45px' },
  backgroundColor: { type: String, default: '#C35605' },
  borderRadius: { type: String, default: '25px' },
  color: { type: String, default: '#333333' },
  activeColor: { type: String, default: '#FFFFFF' },
  padding: { type: String, default: '1rpx 3rpx' },
  fontSize: { type: String, default: '' },
  activeFontSize: { type: String, default: '' },
  lineScale: { type: Number, default: 0.6 },
  lineHeight: { type: String, default: '' },
  lineColor: { type: String, default: '' },
  auto: { type: Boolean, default: false },
};

function toIndex(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

const MEASURE_DELAY_MS = 10;
/** The small strip centres this long after each change of the selection. */
export const SMALL_DELAY_MS = 300;

/** `delayMs`: how long after a selection change the centring starts (0 = at once). */
export function useTabStrip(props: TabStripProps, emit: TabStripEmit, delayMs: number) {
  const activeTab = ref(toIndex(props.value));
  const width = ref(0);
  const scrollLeft = ref(0);
  const root = ref<HTMLElement | null>(null);
  const row = ref<HTMLElement | null>(null);
  const probe = ref<HTMLElement | null>(null);
  const items: HTMLElement[] = [];
  // every pending measurement ends with the strip
  const timers = useTimers();
  const later = (fn: () => void, ms: number) => void timers.setTimeout(fn, ms);

  const boxWidth = (el: Element | null | undefined) => (el ? el.getBoundingClientRect().width || 0 : 0);

  // the probe is 750 screen units wide, so it gives the conversion on this screen
  const rpxToPx = (n: number) => (n * boxWidth(probe.value)) / 750;

  function setItem(el: unknown, i: number) {
    if (el instanceof HTMLElement) items[i] = el;
  }

  function measureAndCentre(tappedLeft: number) {
    width.value = boxWidth(root.value);
    later(() => {
      const count = props.tabs.length;
      const tabWidths = Array.from({ length: count }, (_, i) => boxWidth(items[i]));
      const next = centreScroll({
        stripWidth: width.value,
        tabWidths,
        index: activeTab.value,
        padding: props.padding,
        rpxToPx,
        tappedLeft,
      });
      scrollLeft.value = next;
      const el = row.value;
      if (el && typeof el.scrollTo === 'function') el.scrollTo({ left: Math.max(0, next), behavior: 'smooth' });
    }, MEASURE_DELAY_MS);
  }

  function centre(tappedLeft = 0) {
    if (delayMs > 0) later(() => measureAndCentre(tappedLeft), delayMs);
    else measureAndCentre(tappedLeft);
  }

  function tap(index: number, event?: Event) {
    if (index === activeTab.value) return;
    activeTab.value = index;
    const el = (event?.currentTarget as HTMLElement | null) ?? items[index];
    centre(el?.offsetLeft ?? 0);
    emit('change', index);
  }

  // every change of the selection goes back to the owner as a number
  watch(activeTab, (i) => emit('input', i));

  watch(
    () => props.value,
    (v) => {
      const i = toIndex(v);
      // the owner echoing our own "input" is no new selection
      if (i === activeTab.value) return;
      activeTab.value = i;
      centre();
    },
  );

  // labels usually arrive after the strip is placed; centre once they are drawn
  watch(
    () => props.tabs,
    () => void nextTick(() => centre()),
  );

  onMounted(() => centre());
  // measured again when the strip comes back on display or the viewport changes
  useResize(root, () => centre());

  // function refs, so the view binds its elements without string names
  const refs = {
    root: (el: unknown) => void (root.value = el instanceof HTMLElement ? el : null),
    row: (el: unknown) => void (row.value = el instanceof HTMLElement ? el : null),
    probe: (el: unknown) => void (probe.value = el instanceof HTMLElement ? el : null),
  };

  return { activeTab, width, scrollLeft, refs, setItem, tap };
}
