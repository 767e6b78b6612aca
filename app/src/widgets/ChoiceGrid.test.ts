// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import ChoiceGrid from './ChoiceGrid.vue';

let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

// Two blocks side by side, as a filter panel shows them.
const Pair = defineComponent({
  // Two blocks on one page are needed to show that their title ids differ.
  setup: () => () => [
    h(ChoiceGrid, { title: '品类', picked: '棉布', choices: ['棉布', '化纤'], chosen: 0 }),
    h(ChoiceGrid, { title: '品名', picked: '', choices: ['府绸', '帆布', '牛津布', '灯芯绒'], chosen: -1 }),
  ],
});

describe('a block of choices', () => {
  it('is named by its own title with the picked name, each block by its own', () => {
    wrapper = mount(Pair, { attachTo: document.body });
    // getElementById searches the document, hence the mount into the body. If both blocks used one
    // id, it would find the first title twice and the names would be equal.
    const names = wrapper.findAll('section').map((s) => document.getElementById(s.attributes('aria-labelledby') ?? '')?.textContent);
    expect(names).toEqual(['品类:棉布', '品名:']);
  });

  it('marks the chosen button alone as pressed and hands a tap to its owner', async () => {
    wrapper = mount(ChoiceGrid, { props: { title: '品名', picked: '帆布', choices: ['府绸', '帆布', '牛津布'], chosen: 1 } });
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
    await wrapper.findAll('button')[2]?.trigger('click');
    // The tap hands over the zero-based index, 2 for the third button. If that button were
    // missing, `?.` would skip the click and this check would fail.
    expect(wrapper.emitted('choose')).toEqual([[2]]);
  });
});
