import { ref, type Ref } from 'vue';
import { container, type PageHandle } from '../container';
import { service } from '../platform';
import { gobackFrameUsedByBack, setOpenPages, toast } from './nav';
import { onEvent, sendEvent } from './events';
import { asText } from './answer';

export const CALL_CONFIRM_FRAME = 'shop_call_confirm';

export function openCallConfirm(page: PageHandle, name: string, contactMobile: string): void {
  container.openFrame({
    name: CALL_CONFIRM_FRAME,
    url: 'shop/shop_call_confirm',
    winName: page.winName,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    bgColor: 'rgba(0,0,0,0.3)',
    bounces: false,
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
    pageParam: { name, contact_mobile: contactMobile },
  });
  setOpenPages({ win: page.winName, frames: [CALL_CONFIRM_FRAME] });
}

/** The confirmation's "确定": tells the asking page, named in the frame's parameters. */
export function callConfirm(page: PageHandle): void {
  sendEvent('callEvent', { pagename: asText(page.pageParam.name) ?? '' });
}

export interface CallConfirm {
  /** The number this page may dial; empty when it has none. */
  contact_mobile: Ref<string>;
  openCall: () => void;
  call: () => void;
}

/**
 * The call confirmation of a page that can telephone: `pageName` is the name it asks under, and
 * only the page of that name dials when the confirmation answers.
 */
export function useCallConfirm(page: PageHandle, pageName: string): CallConfirm {
  const contact_mobile = ref('');
  function call(): void {
    if (contact_mobile.value) service('dialler').call({ number: contact_mobile.value });
  }
  function openCall(): void {
    if (!contact_mobile.value) return toast('暂无联系方式', 'middle');
    openCallConfirm(page, pageName, contact_mobile.value);
  }
  onEvent(page, 'callEvent', ({ pagename }) => {
    if (pagename !== pageName) return;
    gobackFrameUsedByBack(page, CALL_CONFIRM_FRAME);
    call();
  });
  return { contact_mobile, openCall, call };
}
