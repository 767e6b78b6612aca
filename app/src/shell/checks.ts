import { onBeforeUnmount, reactive } from 'vue';
import type { PageHandle } from '../container';
import { toast } from './nav';

/** An optional leading 0, then 1, one of 3, 4, 5 or 8, and nine digits. */
export const PHONE_RULE = /^0?1[3458]\d{9}$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

export function checkPhoneNumber(page: PageHandle, mobile: string | undefined): 1 | undefined {
  if (!mobile) {
    toast('手机号码不能为空', 'middle');
    page.focus('mobile');
    return undefined;
  }
  if (!isPhoneNumber(mobile)) {
    toast('请输入正确的手机号', 'middle');
    page.focus('mobile');
    return undefined;
  }
  return 1;
}

/** Every non-empty password passes: the server's rules apply where one is set. */
export function checkPassword(page: PageHandle, password: string | undefined): 1 | undefined {
  if (!password) {
    toast('密码不能为空', 'middle');
    page.focus('password');
    return undefined;
  }
  return 1;
}

export function checkCode(code: string | undefined | null): 1 | undefined {
  if (!code) {
    toast('请输入验证码');
    return undefined;
  }
  return 1;
}

/** The state of a button that asks for a verification code. */
export interface CodeButton {
  disabled: boolean;
  text: string;
}

export const CODE_BUTTON_TEXT = '获取验证码';
const COUNT_FROM = 60;

export function codeButton(): CodeButton {
  return reactive({ disabled: false, text: CODE_BUTTON_TEXT });
}

/**
 * The page's countdown. One counter serves every code button of the page; it stops when the page
 * closes.
 */
export function useCountdown(): { timecode: (button: CodeButton) => void } {
  let counter = COUNT_FROM;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => clearTimeout(timer));
  function timecode(button: CodeButton): void {
    if (counter === 0) {
      button.disabled = false;
      button.text = CODE_BUTTON_TEXT;
      counter = COUNT_FROM;
      return;
    }
    button.disabled = true;
    button.text = `重新发送(${counter})`;
    counter--;
    timer = setTimeout(() => timecode(button), 1000);
  }
  return { timecode };
}

/** The most characters a search field takes; a longer paste is cut to this length. */
export const SEARCH_TERM_MAX = 100;

/** A typed search term as it is searched and kept: without surrounding blanks, cut to the field's length. */
export function searchTerm(typed: string): string {
  return Array.from(typed.trim()).slice(0, SEARCH_TERM_MAX).join('').trim();
}
