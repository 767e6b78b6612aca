// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { SEARCH_TERM_MAX, checkCode, checkPassword, checkPhoneNumber, codeButton, isPhoneNumber, searchTerm, useCountdown, type CodeButton } from './checks';
import { ui, type PageHandle } from '../container';

vi.mock('../container/ui', async (orig) => ({ ...(await orig<typeof import('../container/ui')>()), toast: vi.fn() }));

function fakePage(): PageHandle & { focused: string[] } {
  const focused: string[] = [];
  return { focused, focus: (f: string) => focused.push(f) } as unknown as PageHandle & { focused: string[] };
}

afterEach(() => {
  vi.mocked(ui.toast).mockClear();
  vi.useRealTimers();
});

describe('phone rule', () => {
  it.each([
    ['13812345678', true],
    ['013812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['18612345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['17712345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['113812345678', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['138-1234-5678', false],
    ['13812345678\n', false],
  ])('%j passes: %s', (number, ok) => {
    expect(isPhoneNumber(number)).toBe(ok);
  });
});

describe('search term', () => {
  const long = '棉'.repeat(SEARCH_TERM_MAX);
  it.each([
    ['a term within the length', '  恒丰 纺织 ', '恒丰 纺织'],
    ['blanks only', '   ', ''],
    ['a paste longer than the field', `${long}麻麻麻`, long],
    ['blanks before a long paste, which do not count', `   ${long}麻`, long],
    ['a cut that ends on a blank', `${'a'.repeat(SEARCH_TERM_MAX - 1)} tail`, 'a'.repeat(SEARCH_TERM_MAX - 1)],
    ['characters outside the basic plane, counted whole', '𠮷'.repeat(SEARCH_TERM_MAX + 5), '𠮷'.repeat(SEARCH_TERM_MAX)],
  ])('%s', (_, typed, kept) => {
    expect(searchTerm(typed)).toBe(kept);
  });
});

describe('checks', () => {
  it('checkPhoneNumber shows its message in the middle and focuses the mobile field', () => {
    const cases: Array<[string, string | undefined]> = [
      ['', '手机号码不能为空'],
      ['12812345678', '请输入正确的手机号'],
      ['13812345678', undefined],
    ];
    for (const [value, message] of cases) {
      const page = fakePage();
      const result = checkPhoneNumber(page, value);
      if (message) {
        expect(result).toBeUndefined();
        expect(ui.toast).toHaveBeenLastCalledWith({ msg: message, location: 'middle' });
        expect(page.focused).toEqual(['mobile']);
      } else {
        expect(result).toBe(1);
        expect(page.focused).toEqual([]);
      }
    }
  });

  it('checkPassword passes any non-empty password, even one character', () => {
    const page = fakePage();
    expect(checkPassword(page, 'x')).toBe(1);
    expect(checkPassword(page, '')).toBeUndefined();
    expect(ui.toast).toHaveBeenLastCalledWith({ msg: '密码不能为空', location: 'middle' });
    expect(page.focused).toEqual(['password']);
  });

  it('checkCode asks for the code at the default place', () => {
    expect(checkCode('123456')).toBe(1);
    expect(checkCode(undefined)).toBeUndefined();
    expect(ui.toast).toHaveBeenLastCalledWith({ msg: '请输入验证码', location: 'bottom' });
  });
});

describe('countdown', () => {
  function withCountdown(): { timecode: (b: CodeButton) => void; unmount: () => void } {
    let api!: { timecode: (b: CodeButton) => void };
    const w = mount(defineComponent({ setup: () => ((api = useCountdown()), () => h('div')) }));
    return { timecode: api.timecode, unmount: () => w.unmount() };
  }

  it('counts 60 down to 1 on a disabled button, then offers a new code and starts again at 60', () => {
    vi.useFakeTimers();
    const { timecode } = withCountdown();
    const button = codeButton();
    timecode(button);
    expect(button).toEqual({ disabled: true, text: '重新发送(60)' });
    vi.advanceTimersByTime(59_000);
    expect(button).toEqual({ disabled: true, text: '重新发送(1)' });
    vi.advanceTimersByTime(1000);
    expect(button).toEqual({ disabled: false, text: '获取验证码' });
    timecode(button);
    expect(button.text).toBe('重新发送(60)');
  });

  it('stops when the page closes', () => {
    vi.useFakeTimers();
    const { timecode, unmount } = withCountdown();
    const button = codeButton();
    timecode(button);
    vi.advanceTimersByTime(5000);
    unmount();
    vi.advanceTimersByTime(120_000);
    expect(button.text).toBe('重新发送(55)');
  });
});
