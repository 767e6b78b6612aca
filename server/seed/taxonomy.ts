import type { Repo } from '../src/db/repo';
import type { LowerFacet } from '../src/db/taxonomy';

/** One 品类 with the entries of the four lower facets that hang under it. */
export type CategorySeed = { name: string } & Record<LowerFacet, readonly string[]>;

/**
 * The fabric taxonomy of the directory. Processes, compositions and uses repeat under several
 * kinds of fabric on purpose: each entry belongs to one 品类, as a merchant picks them.
 */
export const FABRIC_TAXONOMY: readonly CategorySeed[] = [
  {
    name: '棉布',
    品名: ['府绸', '牛津纺', '帆布', '灯芯绒', '牛仔布', '平布', '斜纹布', '巴厘纱', '泡泡纱', '卡其布', '青年布', '贡缎'],
    工艺: ['染色', '印花', '色织', '提花', '磨毛', '丝光', '水洗', '免烫整理'],
    成分: ['纯棉', '精梳棉', '有机棉', '涤棉', '棉氨纶', '棉麻'],
    用途: ['衬衫', '休闲裤', '连衣裙', '童装', '工装', '家纺'],
  },
  {
    name: '麻布',
    品名: ['亚麻布', '苎麻布', '汉麻布', '棉麻布', '麻纱', '夏布'],
    工艺: ['染色', '印花', '色织', '水洗', '砂洗', '酵素洗'],
    成分: ['亚麻', '苎麻', '汉麻', '棉麻', '麻粘'],
    用途: ['衬衫', '连衣裙', '休闲装', '窗帘', '桌布', '家纺'],
  },
  {
    name: '丝绸',
    品名: ['双绉', '电力纺', '乔其纱', '素绉缎', '香云纱', '真丝雪纺', '织锦缎', '杭纺', '塔夫绸'],
    工艺: ['染色', '印花', '数码印花', '提花', '砂洗', '薯莨染'],
    成分: ['桑蚕丝', '柞蚕丝', '桑蚕丝氨纶', '丝棉交织', '丝麻交织'],
    用途: ['旗袍', '丝巾', '睡衣', '连衣裙', '衬衫', '床品'],
  },
  {
    name: '呢绒',
    品名: ['华达呢', '哔叽', '凡立丁', '派力司', '法兰绒', '麦尔登', '粗花呢', '大衣呢', '啥味呢'],
    工艺: ['精纺', '粗纺', '缩绒', '拉毛', '色织', '匹染'],
    成分: ['羊毛', '羊绒', '毛涤', '毛粘', '马海毛', '羊驼毛'],
    用途: ['西装', '西裤', '大衣', '制服', '裙装', '围巾'],
  },
  {
    name: '化纤',
    品名: ['春亚纺', '涤塔夫', '桃皮绒', '雪纺', '尼丝纺', '塔丝隆', '记忆布', '牛津布', '冰丝'],
    工艺: ['染色', '印花', '涂层', '压光', '轧花', '烫金', '防水整理'],
    成分: ['涤纶', '锦纶', '粘胶', '醋酸', '腈纶', '再生涤纶'],
    用途: ['羽绒服', '风衣', '里布', '箱包', '运动服', '伞布'],
  },
  {
    name: '针织',
    品名: ['汗布', '罗纹布', '珠地布', '毛圈布', '摇粒绒', '空气层', '双面布', '网眼布'],
    工艺: ['染色', '印花', '磨毛', '抓绒', '烫金', '提花', '丝光'],
    成分: ['纯棉', '棉氨纶', '莫代尔', '涤纶', '涤氨纶', '竹纤维'],
    用途: ['T恤', '卫衣', '内衣', '运动服', '童装', '家居服', '打底衫'],
  },
  {
    name: '混纺',
    品名: ['涤棉平布', '涤粘仿毛', '棉锦弹力布', '天丝棉', '棉麻混纺布', '毛涤花呢', '竹棉布'],
    工艺: ['染色', '印花', '色织', '磨毛', '涂层', '免烫整理'],
    成分: ['涤棉', '涤粘', '棉锦', '天丝棉', '毛涤', '竹棉'],
    用途: ['工装', '衬衫', '职业装', '校服', '裤装', '床品'],
  },
  {
    name: '功能性面料',
    品名: ['冲锋衣面料', '防水透湿复合布', '阻燃布', '防紫外线面料', '抗菌面料', '防静电布', '凉感面料', '吸湿排汗面料'],
    工艺: ['涂层', '复合', '覆膜', '三防整理', '阻燃整理', '抗菌整理', '吸湿排汗整理'],
    成分: ['锦纶', '涤纶', '芳纶', '阻燃粘胶', '锦氨纶', '改性腈纶'],
    用途: ['户外服装', '防护服', '工装', '运动服', '帐篷', '医护服'],
  },
  {
    name: '家纺布',
    品名: ['遮光布', '雪尼尔', '沙发布', '珊瑚绒', '磨毛布', '提花布', '纱帘', '床品贡缎'],
    工艺: ['提花', '印花', '磨毛', '植绒', '绣花', '涂层'],
    成分: ['纯棉', '涤纶', '天丝', '棉麻', '竹纤维'],
    用途: ['窗帘', '沙发', '床品', '桌布', '抱枕', '酒店布草'],
  },
];

const LOWER_FACETS: readonly LowerFacet[] = ['品名', '工艺', '成分', '用途'];

/** Writes the taxonomy in the order given, each 品类 followed by its entries; the caller holds the transaction. */
export async function seedTaxonomy(repo: Repo, taxonomy: readonly CategorySeed[] = FABRIC_TAXONOMY): Promise<void> {
  for (const [i, category] of taxonomy.entries()) {
    const key = await repo.taxonomy.insertTop(category.name, i);
    await repo.taxonomy.insertChildren(
      key,
      LOWER_FACETS.flatMap((facet) => category[facet].map((name, sortOrder) => ({ facet, name, sortOrder }))),
    );
  }
}
