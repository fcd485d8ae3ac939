/*
 * Checks when the logo is a picture and when it is a tile with the first character of the name.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import GameLogo from './game-logo.vue';

describe('game-logo', () => {
  it.each([
    ['no address', { src: '', name: '开心' }],
    ['an address that is no text', { src: 42, name: '开心' }],
  ])('shows the first character on a tile for %s', (_n, props) => {
    const w = mount(GameLogo, { props });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('开');
    expect(w.attributes('data-testid')).toBe('logo-tile');
  });

  it('falls back to the tile when the picture fails, and tries again for a new address', async () => {
    const w = mount(GameLogo, { props: { src: 'http://x/a.png', name: '疯狂' } });
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('疯');
    // A new address must clear the remembered failure, or one broken picture would leave the tile
    // up for good.
    await w.setProps({ src: 'http://x/b.png' });
    expect(w.find('img').attributes('src')).toBe('http://x/b.png');
  });

  // An object as name must not be drawn as "[object Object]".
  it('a name that is no text gives an empty tile', () => {
    expect(mount(GameLogo, { props: { src: '', name: { a: 1 } } }).text()).toBe('');
  });
});
