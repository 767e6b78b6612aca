// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import SearchBox from './SearchBox.vue';

let wrapper: ReturnType<typeof mount<typeof SearchBox>> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Without an argument the prop is left out, which tests the box with no bound value. It is
 * attached to the body because the focus test reads document.activeElement.
 */
function box(modelValue?: string) {
  wrapper = mount(SearchBox, { props: modelValue === undefined ? {} : { modelValue }, attachTo: document.body });
  return wrapper;
}

describe('the keyword box', () => {
  it.each<[string, string, string]>([
    ['surrounding blanks dropped', '  棉 布  ', '棉 布'],
    ['nothing typed', '', ''],
    ['blanks only', '   ', ''],
    ['a paste past the length cut to 100 characters', '织'.repeat(101), '织'.repeat(100)],
    ['the cut counted in characters, not code units', '𠀀'.repeat(120), '𠀀'.repeat(100)],
  ])('searches the term as it is kept: %s', async (_label, typed, term) => {
    const w = box();
    // setValue bypasses maxlength, as a composing keyboard does.
    await w.find('input').setValue(typed);
    await w.find('form').trigger('submit');
    // Inner blanks stay, so `  棉 布  ` gives `棉 布`. The character 𠀀 takes two code units, so 120 of
    // them are 240 units; a cut at 100 units would leave only 50 characters.
    expect(w.emitted('search')).toEqual([[term]]);
    // The box keeps what was typed; only the search is cut.
    expect(w.find('input').element.value).toBe(typed);
  });

  it('starts with the bound value, searches it, and hands a new one back to its owner', async () => {
    const w = box('府绸');
    expect(w.find('input').element.value).toBe('府绸');
    await w.find('form').trigger('submit');
    await w.find('input').setValue('帆布');
    expect(w.emitted('update:modelValue')).toEqual([['帆布']]);
    await w.find('form').trigger('submit');
    // The test never passes the new value back as a prop, so the second search shows that the box
    // searches what it holds itself, not the bound 府绸.
    expect(w.emitted('search')).toEqual([['府绸'], ['帆布']]);
  });

  it('is focused on request and lets the keyboard go when it searches', async () => {
    const w = box();
    const input = w.find('input').element;
    (w.vm as unknown as { focus: () => void }).focus();
    expect(document.activeElement).toBe(input);
    await w.find('button[aria-label="搜索"]').trigger('click');
    expect(w.emitted('search')).toHaveLength(1);
    // Losing focus stands in for the phone's keyboard closing, which a test page can't show.
    expect(document.activeElement).not.toBe(input);
  });
});
