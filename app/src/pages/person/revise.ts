import { watch } from 'vue';
import { container, type PageHandle } from '../../container';
import { codeButton, setOpenPages, updatePagesUsedByBack, useCountdown, type CodeButton } from '../../shell';

/** The height of the header of the change windows and of their second step. */
export const REVISE_HEADER_HEIGHT = 50;

/** The code button's label once its countdown has run out. */
export const FREE_CODE_TEXT = '免费获取验证码';

/** Shown when a code is asked for but none was typed. */
export const NO_CODE = '请输入证码';

export type ReviseWindow = 'bindphone_revise' | 'password_revise';

/**
 * A code button with the page's countdown: `start` runs when the answer to a code request arrived,
 * and the button, enabled again after its 60 s, offers a free new code.
 */
export function useReviseCodeButton(): { button: CodeButton; start: () => void } {
  const button = codeButton();
  const { timecode } = useCountdown();
  // Runs after the countdown's last step has set its own label, before the button is drawn again.
  watch(
    () => button.disabled,
    (disabled, was) => {
      if (was && !disabled) button.text = FREE_CODE_TEXT;
    },
  );
  return { button, start: () => timecode(button) };
}

/** Opens the body of a window or of a step below its header, filling the rest of the window. */
export function openBelowHeader(page: PageHandle, name: string, pageParam: Record<string, unknown> = {}): void {
  container.openFrame({
    name,
    url: `person/${name}`,
    winName: page.winName,
    rect: { x: 0, y: REVISE_HEADER_HEIGHT, w: 'auto', h: 'auto' },
    pageParam: { name, ...pageParam },
    reload: true,
    bounces: false,
    bgColor: '#F0F0F0',
  });
}

/** Opens the second step over the first: its header frame, which opens its body; recorded as one. */
export function openNextStep(page: PageHandle, win: ReviseWindow): void {
  container.openFrame({
    name: `${win}_next`,
    url: `person/${win}_next`,
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { title: '修改密码' },
    reload: true,
    bounces: false,
    bgColor: '#F0F0F0',
  });
  setOpenPages({ win: page.winName, frames: [`${win}_next`, `${win}_next_body`] });
}

/** Leaves a change from its second step: the step's record and the window's go, and the window closes. */
export function closeFromNextStep(win: ReviseWindow): void {
  updatePagesUsedByBack();
  updatePagesUsedByBack();
  container.closeWin(win);
}
