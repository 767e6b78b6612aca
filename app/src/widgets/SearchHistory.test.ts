// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import SearchHistory from './SearchHistory.vue';

let wrapper: ReturnType<typeof mount<typeof SearchHistory>> | undefined;
afterEach(() => wrapper?.unmount());

describe('the search history', () => {
  it('lists the terms in the given order, each searching itself again', async () => {
    wrapper = mount(SearchHistory, { props: { terms: ['棉', 'A&B', '  两 空格'] } });
    const rows = wrapper.findAll('.term');
    expect(rows.map((r) => r.text())).toEqual(['棉', 'A&B', '两 空格']);
    // text() trims, so the check above can't see leading blanks; the raw textContent shows that
    // the term is kept exactly as given.
    expect(rows.map((r) => r.find('.text').element.textContent)).toEqual(['棉', 'A&B', '  两 空格']);
    await rows[1]?.trigger('click');
    expect(wrapper.emitted('pick')).toEqual([['A&B']]);
    expect(wrapper.emitted('clear')).toBeUndefined();
  });

  it.each<[string, string[], boolean]>([
    ['with terms', ['棉'], true],
    ['without terms: no empty list', [], false],
  ])('keeps its clear button %s', async (_label, terms, listed) => {
    wrapper = mount(SearchHistory, { props: { terms } });
    expect(wrapper.find('ul[aria-label="搜索历史"]').exists()).toBe(listed);
    // Found by its label, since the page may hold other buttons. If it were missing, the click
    // would be skipped and the `clear` check would fail.
    const clear = wrapper.findAll('button').find((b) => b.text() === '清空搜索历史');
    await clear?.trigger('click');
    // One inner empty array means one event with no arguments.
    expect(wrapper.emitted('clear')).toEqual([[]]);
    expect(wrapper.emitted('pick')).toBeUndefined();
  });
});
