/*
 * Defines the demo logins with their shops and writes them through the app's own `createAccount`.
 * Picture and video paths are built as plain strings when the module loads; the files themselves
 * are stored only because `seedIfEmpty` names the same cloths and the video to its `DemoMedia`.
 * The ids come back keyed by mobile number, which is how the seed finds the merchant and the buyer
 * again.
 */
import { createAccount } from '../src/accounts';
import type { Repo } from '../src/db/repo';
import type { ShopFields } from '../src/db/shops';
import { hashPassword } from '../src/passwords';
import type { Pattern } from './cloth';
import { mediaFile, storedPathOf } from './media';

export interface DemoAccount {
  /**
   * A label only: `seedAccounts` does not pass it to `createAccount`.
   */
  role: string;
  /**
   * Must differ between accounts, as it is the key of the map `seedAccounts` returns.
   */
  mobile: string;
  password: string;
  /** The account's invitation code, fixed so that a demo can type it at registration. */
  extendCode: string;
  /**
   * Fields may be left out, but `demoPlaces` skips a shop without coordinates or whose address
   * does not start with its region's head.
   */
  shop: Partial<ShopFields>;
}

export const DEMO_PASSWORD = 'demo1234';

/** The cloths the demo shops' pictures show. */
export const DEMO_SHOP_CLOTHS: readonly [Pattern, Pattern, Pattern] = ['oxford', 'floral', 'stripe'];

/** The certified merchant's shop video. */
export const DEMO_VIDEO = storedPathOf(mediaFile.video());

/**
 * The order matters: `seedIfEmpty` takes entry 0 as the merchant who gets products and the first
 * star place, and entry 2 as the buyer who follows shops. The tuple type keeps both positions
 * filled.
 */
export const DEMO_ACCOUNTS: readonly [DemoAccount, DemoAccount, DemoAccount] = [
  {
    role: '已认证商家',
    mobile: '13800000001',
    password: DEMO_PASSWORD,
    extendCode: 'NBYF26',
    shop: {
      shop_name: '宁波甬丰纺织品有限公司',
      province_name: '浙江省',
      city_name: '宁波',
      district_name: '海曙区',
      shop_address: '浙江省宁波市海曙区望春工业园区杉杉路188号',
      shop_longitude: 121.4858,
      shop_latitude: 29.8962,
      contact_name: '王建国',
      contact_mobile: '0574-87652318',
      image_url: storedPathOf(mediaFile.shop(DEMO_SHOP_CLOTHS[0])),
      video_url: DEMO_VIDEO,
      shop_introduce: '甬丰纺织创办于2006年，自有织造与染整车间，年产各类梭织面料一千二百万米，产品销往华东各大服装企业并出口日韩。',
      shop_business: '全棉府绸、牛津纺、涤棉衬衫面料；接受来样定织定染，现货常备三百余色。',
      authenticat_status: 3,
      shop_type: 2,
    },
  },
  {
    role: '新注册商家',
    mobile: '13800000002',
    password: DEMO_PASSWORD,
    extendCode: 'KQCX28',
    shop: {
      shop_name: '柯桥晨曦布业',
      province_name: '浙江省',
      city_name: '绍兴',
      district_name: '柯桥区',
      shop_address: '浙江省绍兴市柯桥区中国轻纺城东市场三楼3218号',
      shop_longitude: 120.4929,
      shop_latitude: 30.0876,
      contact_name: '李晓梅',
      contact_mobile: '13957512608',
      image_url: storedPathOf(mediaFile.shop(DEMO_SHOP_CLOTHS[1])),
      shop_introduce: '轻纺城东市场门店，主营女装面料，款式每周更新，小批量可拿样。',
      shop_business: '雪纺、乔其纱、真丝双绉、印花春亚纺。',
      authenticat_status: 1,
      shop_type: 1,
    },
  },
  {
    role: '采购商',
    mobile: '13800000003',
    password: DEMO_PASSWORD,
    extendCode: 'SHYS23',
    shop: {
      shop_name: '上海衣尚服饰有限公司',
      province_name: '上海',
      city_name: '上海',
      district_name: '静安区',
      shop_address: '上海市静安区江场三路238号5楼',
      shop_longitude: 121.4496,
      shop_latitude: 31.2858,
      contact_name: '陈思远',
      contact_mobile: '021-56338120',
      image_url: storedPathOf(mediaFile.shop(DEMO_SHOP_CLOTHS[2])),
      shop_introduce: '女装品牌设计与生产企业，常年采购衬衫、连衣裙面料。',
      shop_business: '女装设计、面料采购。',
      authenticat_status: 1,
      shop_type: 1,
    },
  },
];

/** Creates the demo accounts with their shops; the caller holds the transaction. */
export async function seedAccounts(repo: Repo, now: number, accounts: readonly DemoAccount[] = DEMO_ACCOUNTS): Promise<Map<string, number>> {
  // Hashed side by side off the main thread; the accounts are still written in their order.
  const hashed = await Promise.all(accounts.map(async (a) => ({ a, hash: await hashPassword(a.password) })));
  const ids = new Map<string, number>();
  for (const { a, hash } of hashed) {
    // Awaited one at a time, so accounts are created in list order; a failure rejects the whole
    // call and leaves the rollback to the caller's transaction.
    ids.set(a.mobile, await createAccount(repo, { mobile: a.mobile, passwordHash: hash, extendCode: a.extendCode, shop: a.shop }, now));
  }
  return ids;
}
