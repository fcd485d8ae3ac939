/*
 * Mounts the two-part category view, a column of entries beside a list of game rows, and checks
 * the highlight, the row texts and the events for taps on an entry, a row and the guide banner.
 * The row test needs a scroll area with a size, which it builds itself and provides under
 * PAGE_SCROLLER.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { PAGE_SCROLLER } from '../../app/page';
import Category from './category.vue';

const column = [
  { name: '热门', typeid: '11' },
  { name: '新上', typeid: '12' },
];
const rows = [{ name: '消消乐', logo: '', descr: '好玩', title: '3期', advert_id: 'ad1', leftday: '剩余1天', totalmoney: '1.3万' }];

describe('category', () => {
  it('highlights the tapped entry, reports it, and starts again at the first one for a new column', async () => {
    const w = mount(Category, { props: { categoryList: column, subCategoryList: rows } });
    // Queried anew on each call, so the checks after a new column see the entries drawn then.
    const entries = () => w.findAll('.category__entry');
    expect(entries()[0]!.classes()).toContain('is-active');
    expect(entries()[0]!.attributes('style')).toMatch(/color: (#CE3B3A|rgb\(206, 59, 58\))/i);
    await entries()[1]!.trigger('click');
    // The second tap hits the entry that is already active and is reported all the same.
    await entries()[1]!.trigger('click');
    expect(entries()[1]!.classes()).toContain('is-active');
    expect(w.emitted('categoryMainClick')).toEqual([[column[1]], [column[1]]]);
    // The new column is as long as the old one, so index 1 would still be valid: the highlight
    // goes back because the column changed, not because the index ran out.
    await w.setProps({
      categoryList: [
        { name: '工具', typeid: '31' },
        { name: '其他', typeid: '32' },
      ],
    });
    expect(entries()[0]!.classes()).toContain('is-active');
  });

  it('shows a row with name, note, period, total and days left, and reports a tap', async () => {
    // the game list is windowed inside the page's scroll area
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    // The test DOM does no layout and would report sizes of 0, leaving a windowed list no room for
    // rows. The properties have no setter, hence defineProperties.
    Object.defineProperties(scroller, { clientHeight: { value: 800 }, clientWidth: { value: 390 } });
    document.body.appendChild(scroller);
    const w = mount(Category, {
      props: { categoryList: column, subCategoryList: rows },
      attachTo: scroller,
      global: { provide: { [PAGE_SCROLLER as symbol]: ref(scroller) } },
    });
    await flushPromises();
    const row = w.get('[data-testid="game-row"]');
    expect(row.text()).toContain('消消乐');
    expect(row.text()).toContain('好玩');
    expect(row.text()).toContain('3期');
    expect(row.text()).toContain('1.3万');
    expect(row.text()).toContain('剩余1天');
    await row.trigger('click');
    expect(w.emitted('categorySubClick')).toEqual([[rows[0]]]);
    // The component goes before the scroller it is mounted in.
    w.unmount();
    scroller.remove();
  });

  it.each([
    [0, true],
    [2, false],
  ])('the guide banner on tab %i: %s', async (ctab, shown) => {
    const w = mount(Category, { props: { categoryList: column, ctab } });
    expect(w.find('[data-testid="guide-banner"]').exists()).toBe(shown);
    if (shown) {
      await w.get('[data-testid="guide-banner"]').trigger('click');
      expect(w.emitted('bannerClick')).toHaveLength(1);
    }
  });
});
