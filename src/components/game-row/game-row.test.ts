/*
 * Checks that a row puts its props and slots into a single button, and that the title follows
 * `title` and `titleLines`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import GameRow from './game-row.vue';

describe('game-row', () => {
  it("is one button holding logo, title, badge, note, the owner's lines and end figure; a tap reaches the owner", async () => {
    let taps = 0;
    // `onClick` among the props acts as the owner's click listener, so `taps` counts what reaches
    // the owner.
    const w = mount(GameRow, {
      props: { logo: '', name: '开心斗地主', note: '玩到第6关', onClick: () => taps++ },
      slots: { badge: '<i class="badge">6期</i>', default: '<span class="more">总奖励</span>', end: '<b class="end">+1.20</b>' },
      attrs: { 'data-testid': 'game-row' },
    });
    const button = w.get('button[data-testid="game-row"]');
    expect(button.attributes('type')).toBe('button');
    // the accessible name is the row's text
    expect(button.text()).toBe('开开心斗地主6期玩到第6关总奖励+1.20');
    expect(w.get('.game-row__head').find('.badge').exists()).toBe(true);
    expect(w.get('[data-testid="logo-tile"]').text()).toBe('开');
    await button.trigger('click');
    expect(taps).toBe(1);
  });

  // Without a `title` the name takes its place; `is-lines` is set for 2 lines but not for 1.
  it.each([
    [undefined, 1, '开心斗地主', false],
    ['试玩《数独大师》获得奖励', 2, '试玩《数独大师》获得奖励', true],
  ])('title %j on %i line(s)', (title, titleLines, shown, multiline) => {
    const w = mount(GameRow, { props: { name: '开心斗地主', title, titleLines } });
    const el = w.get('.game-row__title');
    expect(el.text()).toBe(shown);
    expect(el.classes('is-lines')).toBe(multiline);
    expect(w.find('.game-row__note').exists()).toBe(false);
  });
});
