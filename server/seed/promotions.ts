import type { Repo } from '../src/db/repo';
import type { SlotFields } from '../src/db/promotions';
import { addDays, monthEnd } from '../src/dates';
import { FEN_PER_COIN } from '../src/money';
import { SLIDE_CLOTHS, type DemoMedia, type Cloth } from './media';
import type { SeededProduct } from './shops';
import { nth, type Random } from './random';

interface SlotSeed extends Omit<SlotFields, 'image_url'> {
  /** Stands in the promotion's place on the home page as a wide banner rather than a tile. */
  banner?: boolean;
  /** Left without a running promotion, so that a merchant trying the app can book it. */
  free?: boolean;
}

const AD = { extend_kind: 1, source: 1 } as const;
const RANK = { extend_kind: 2, source: 2 } as const;

/** Slots of one position, priced in whole 蓝溪币 a day; the places in `free` get no seeded promotion. */
function positionSlots(type: number, name: string, prices: readonly number[], remarks: string, banner: (order: number) => boolean, free: readonly number[] = []): SlotSeed[] {
  return prices.map((coins, i) => ({
    ...AD,
    extend_type: type,
    order_number: i + 1,
    extend_name: prices.length > 1 ? `${name} 第${i + 1}位` : name,
    price_fen: coins * FEN_PER_COIN,
    remarks,
    banner: banner(i + 1),
    free: free.includes(i + 1),
  }));
}

/** The promotion slots: every position of the home page and the classification tab, and search ranking. */
export const SLOTS: readonly SlotSeed[] = [
  ...positionSlots(1, '首页轮播图', [120, 100, 80], '每日一席，支持连续多日投放', () => true),
  ...positionSlots(2, '新品上架', [60, 40, 40, 30, 30], '第1位为头图大图', (o) => o === 1, [4, 5]),
  ...positionSlots(3, '现货促销', [60, 40, 40, 30, 30], '第1位为头图大图', (o) => o === 1),
  ...positionSlots(4, '限时清仓', [60, 40, 40, 30, 30], '第1位为头图大图', (o) => o === 1),
  ...positionSlots(5, '新品推荐', [70, 50, 50], '第1位为左侧大图，第2、3位为右侧小图', () => false),
  ...positionSlots(6, '热销精品', [40, 40, 35, 35, 30, 30, 25, 25], '首页热销精品区，两列展示', () => false, [5, 6]),
  ...positionSlots(7, '分类页精品热卖', [50, 50], '分类页顶部两张方图', () => false),
  // Search ranking runs for every other slot only, so that the others stay free.
  ...[30, 20, 15].map((coins, i) => ({
    ...RANK,
    extend_type: 8,
    order_number: i + 1,
    extend_name: `搜索排名 第${i + 1}位`,
    price_fen: coins * FEN_PER_COIN,
    remarks: '搜索结果中置顶展示，无需宣传图片',
    free: i % 2 === 0,
  })),
];

/** How many days from the seed's first day the seeded promotions run. */
export const PROMOTION_DAYS = 365;

/**
 * Creates the slots and, for each one, a paid application that runs from `today` for
 * PROMOTION_DAYS days with a product on sale. A slide shows a product of its cloth and colour, the
 * first of the list that has it (the list starts with the demo merchant's products); `first`
 * takes the first slot that shows the product's own cover.
 */
export async function seedPromotions(
  repo: Repo,
  today: string,
  now: number,
  products: readonly SeededProduct[],
  first: SeededProduct | undefined,
  media: DemoMedia,
  rnd: Random,
): Promise<number> {
  const onSale = products.filter((p) => p.fields.product_status === '1');
  const days = Array.from({ length: PROMOTION_DAYS }, (_, i) => addDays(today, i));
  const used = new Set<number>();
  let count = 0;
  let slides = 0;
  let firstPlaced = false;
  const productFor = (slot: SlotSeed, cloth: Cloth | undefined): SeededProduct => {
    if (cloth) {
      const shown = onSale.find((p) => !used.has(p.productId) && p.pattern === cloth.pattern && p.colour === cloth.colour);
      if (!shown) throw new Error(`no product on sale of ${cloth.pattern} ${cloth.colour} for the slot ${slot.extend_name}`);
      return shown;
    }
    if (first && !firstPlaced && slot.source === 1) {
      firstPlaced = true;
      return first;
    }
    let product = rnd.pick(onSale);
    for (let tries = 0; used.has(product.productId) && tries < 20; tries++) product = rnd.pick(onSale);
    return product;
  };
  for (const [i, slot] of SLOTS.entries()) {
    const { banner, free, ...fields } = slot;
    const cloth = banner ? nth(SLIDE_CLOTHS, slides++) : undefined;
    const product = productFor(slot, cloth);
    used.add(product.productId);
    const slotPicture = media.shop(product.pattern);
    const slotId = await repo.promotions.insertSlot({ ...fields, image_url: slotPicture });
    if (free) continue;
    const picture = cloth
      ? media.slide(cloth.pattern, cloth.colour)
      : slot.source === 1
        ? (product.pictures[0] ?? '')
        : '';
    const id = await repo.promotions.insertApplication(
      {
        apply_no: `TG${today.replace(/-/g, '')}${String(i + 1).padStart(4, '0')}`,
        user_id: product.shopId,
        extend_id: slotId,
        product_id: product.productId,
        product_price: `${product.fields.product_price}￥/${product.fields.price_unit}`,
        image_url: picture,
        apply_date: addDays(today, -3),
        extend_status: 5,
        days,
      },
      now,
    );
    if (id !== undefined) count++;
  }
  return count;
}

/** What the certified demo merchant has put in: a recharge, of which one promotion is paid. */
export const MERCHANT_RECHARGE_FEN = 500 * FEN_PER_COIN;

/**
 * The certified demo merchant's own promotions, so that "我的推广" and "我的金库" show something
 * real: one under review, one approved and waiting for its payment, one rejected with its reason
 * (all on free slots, next month, leaving this month of those slots to book), and one paid from a
 * recharge that runs a search ranking from today for a week.
 */
export async function seedMerchantPromotions(repo: Repo, today: string, now: number, products: readonly SeededProduct[]): Promise<number> {
  const onSale = products.filter((p) => p.fields.product_status === '1');
  const slots = await repo.promotions.catalogue();
  const slotOf = (type: number, order: number) => slots.find((s) => s.extend_type === type && s.order_number === order);
  const nextMonth = addDays(monthEnd(today), 1);
  const stamp = today.replace(/-/g, '');
  const DAY = 24 * 3600 * 1000;
  const plans: { type: number; order: number; status: 1 | 2 | 3; days: string[]; reason?: string; pay?: boolean }[] = [
    { type: 6, order: 5, status: 1, days: [0, 1, 2].map((n) => addDays(nextMonth, n)) },
    { type: 2, order: 4, status: 2, days: [4, 5].map((n) => addDays(nextMonth, n)) },
    { type: 6, order: 6, status: 3, days: [9, 10, 11].map((n) => addDays(nextMonth, n)), reason: '宣传图片不清晰，请更换一张正面拍摄的面料图片' },
    { type: 8, order: 1, status: 2, days: Array.from({ length: 7 }, (_, n) => addDays(today, n)), pay: true },
  ];
  const merchant = onSale[0]?.shopId;
  if (merchant === undefined) return 0;
  await repo.wallet.recharge(merchant, MERCHANT_RECHARGE_FEN, 3, now - 3 * DAY);
  let count = 0;
  for (const [i, plan] of plans.entries()) {
    const slot = slotOf(plan.type, plan.order);
    const product = onSale[(i + 1) % onSale.length];
    if (!slot || !product) continue;
    const id = await repo.promotions.insertApplication(
      {
        apply_no: `TG${stamp}${String(101 + i).padStart(4, '0')}`,
        user_id: merchant,
        extend_id: slot.seq_no,
        product_id: product.productId,
        product_price: `${product.fields.product_price}￥/${product.fields.price_unit}`,
        image_url: slot.source === 1 ? (product.pictures[0] ?? '') : '',
        apply_date: addDays(today, -2),
        extend_status: plan.status === 3 ? 1 : plan.status,
        days: plan.days,
      },
      now - 2 * DAY,
    );
    if (id === undefined) continue;
    if (plan.status === 3) await repo.promotions.review(id, 3, plan.reason ?? '', now - DAY);
    if (plan.pay && (await repo.wallet.pay(merchant, id, now - DAY)) !== 'paid') throw new Error(`the demo merchant's promotion ${id} was not paid`);
    count++;
  }
  return count;
}
