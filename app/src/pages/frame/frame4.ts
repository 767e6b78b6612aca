/*
 * Holds the fixed data of the me tab: the text for each certification status code, and the second
 * group of menu rows, whose keys identify them apart from their labels.
 */
import type { IconName } from '../../widgets/icons';

/** Texts of the certification status codes. */
export const AUTH_TEXT: Readonly<Record<number, string>> = { 1: '未认证', 2: '认证中', 3: '已认证', 4: '已驳回' };

/**
 * Keys are not window names: `apply_promotion` and `my_promotion` both lead to `promotion`.
 */
export type EntryKey =
  | 'product_collect'
  | 'product_list'
  | 'shop_detail'
  | 'product_manage'
  | 'coffers'
  | 'apply_promotion'
  | 'my_promotion'
  | 'promotion_number'
  | 'qualification'
  | 'about_me';

export interface Entry {
  key: EntryKey;
  label: string;
  icon: IconName;
}

export const SECOND_GROUP: readonly Entry[] = [
  { key: 'product_manage', label: '产品管理', icon: 'box' },
  { key: 'coffers', label: '我的金库', icon: 'coin' },
  { key: 'apply_promotion', label: '申请推广', icon: 'megaphone' },
  { key: 'my_promotion', label: '我的推广', icon: 'chart' },
  { key: 'promotion_number', label: '免费获取蓝溪币', icon: 'gift' },
  { key: 'qualification', label: '资质认证', icon: 'badge' },
];
