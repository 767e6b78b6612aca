/*
 * Fixes the order, labels and icons of the tab bar, with `TAB_BUTTONS` as the one list that
 * `isSwitchCode` checks strings against. A code added to `SwitchCode` but not to that list would
 * be refused at run time.
 */
import type { IconName } from '../../widgets/icons';

export type SwitchCode = 'frame0' | 'frame1' | 'search' | 'frame3' | 'frame4';

export interface TabButton {
  code: SwitchCode;
  label: string;
  icon: IconName;
}

export const TAB_BUTTONS: readonly TabButton[] = [
  { code: 'frame0', label: '首页', icon: 'home' },
  { code: 'frame1', label: '分类', icon: 'grid' },
  { code: 'search', label: '搜索', icon: 'search' },
  { code: 'frame3', label: '产品管理', icon: 'box' },
  { code: 'frame4', label: '我的', icon: 'user' },
];

/** The tab frames that hideAllFrame hides; the search frame is not among them. */
export const HIDDEN_BY_SWITCH = ['frame0', 'frame1', 'frame4'] as const;

export const TABBAR_HEIGHT = 52;

export function isSwitchCode(code: string): code is SwitchCode {
  return TAB_BUTTONS.some((b) => b.code === code);
}
