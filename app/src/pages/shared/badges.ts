export type BadgeKind = 'certified' | 'factory';

export interface Badge {
  kind: BadgeKind;
  /** What the badge says, and the name it carries for a screen reader. */
  text: string;
  /** Distance from the first badge place, px; the list counts it from the left, the detail from the right. */
  offset: number;
}

/** How far a second badge stands from the first. */
export const BADGE_SHIFT = 40;

/** The two codes of a shop record that decide its badges. */
export interface BadgeCodes {
  authenticat_status: number | undefined;
  shop_type: number | undefined;
}

/**
 * A certified shop shows its badge in the first place; a factory's badge follows it, or takes the
 * first place alone. Other certification codes (applied, refused) show nothing.
 */
export function badgesOf(shop: BadgeCodes): Badge[] {
  const certified = shop.authenticat_status === 3;
  const badges: Badge[] = [];
  if (certified) badges.push({ kind: 'certified', text: '已认证', offset: 0 });
  if (shop.shop_type === 2) badges.push({ kind: 'factory', text: '工厂', offset: certified ? BADGE_SHIFT : 0 });
  return badges;
}
