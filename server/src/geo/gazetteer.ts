/**
 * The places the offline geocoder knows: the provinces, cities and districts of the directory's
 * trade centres with the approximate positions of their centres, and landmarks of the trade (the
 * big fabric markets). Coordinates are BD-09 (Baidu's), in degrees, as the map view expects them.
 */

export interface LonLat {
  /**
   * Figures in GCJ-02 or WGS-84 have to be converted before they are put here: taken as BD-09
   * unchanged, they land some hundreds of metres off.
   */
  lon: number;
  lat: number;
}

/**
 * The two spellings nest in opposite ways: 浙江 is the start of 浙江省, but for the municipality the
 * name 上海 is the start of its alias 上海市. Code that strips a prefix has to try the longer spelling
 * first, or 上海市黄浦区 leaves 市黄浦区.
 */
export interface Province extends LonLat {
  /** Full name, as an address writes it: "浙江省"; a municipality by its city name: "上海". */
  name: string;
  /** What an address may write instead: "浙江", "上海市". */
  alias: string;
  /**
   * True where province and city are one place: 上海 stands in both PROVINCES and CITIES, so an
   * address that names it once fills both levels.
   */
  municipality: boolean;
}

/**
 * The name lacks its 市, so matching it against 苏州市吴江区 leaves a 市 in front of the district.
 */
export interface City extends LonLat {
  /** Short name: "宁波". */
  name: string;
  /**
   * Equals a Province.name in full, 浙江省 and not the alias 浙江. It is a plain string, so the
   * compiler does not notice a spelling that matches no province.
   */
  province: string;
}

/**
 * County-level cities count as districts: 慈溪市 belongs to 宁波 and 常熟市 to 苏州. The ending 市 therefore
 * does not tell the two levels apart.
 */
export interface District extends LonLat {
  /** As an address writes it: "海曙区", "慈溪市". */
  name: string;
  /**
   * A City.name in its short form. The province is reached through it: 慈溪市 gives 宁波, and 宁波 gives
   * 浙江省.
   */
  city: string;
}

/** A known address or landmark: its head (province, city, district) and the rest of it. */
export interface Place extends LonLat {
  /**
   * The head is written out so that a place yields its address without a lookup. In a municipality
   * province and city are both 上海, so joining the fields as they stand would write it twice.
   */
  province: string;
  city: string;
  /**
   * A place has its own position because the district's centre can be far off: 新塘镇 at 113.6245,
   * 23.1333 lies about 25 km from the centre of its 增城区 at 113.8217, 23.264.
   */
  district: string;
  /** What follows the district in the address: "中国轻纺城", "杉杉路188号". */
  street: string;
}

/**
 * One point stands for a whole province, which makes this the coarsest level: 江苏省 at longitude
 * 118.7747 lies well west of both its listed cities, 苏州 at 120.5959 and 南通 at 120.9048.
 */
export const PROVINCES: readonly Province[] = [
  { name: '浙江省', alias: '浙江', municipality: false, lon: 120.1643, lat: 30.2695 },
  { name: '江苏省', alias: '江苏', municipality: false, lon: 118.7747, lat: 32.0649 },
  { name: '广东省', alias: '广东', municipality: false, lon: 113.2777, lat: 23.1356 },
  { name: '上海', alias: '上海市', municipality: true, lon: 121.4848, lat: 31.2343 },
];

/**
 * A city of a new province needs that province in PROVINCES first. 上海 repeats the position of its
 * province entry, so the two have to be changed together.
 */
export const CITIES: readonly City[] = [
  { name: '宁波', province: '浙江省', lon: 121.5546, lat: 29.872 },
  { name: '绍兴', province: '浙江省', lon: 120.5905, lat: 30.0336 },
  { name: '杭州', province: '浙江省', lon: 120.221, lat: 30.2497 },
  { name: '嘉兴', province: '浙江省', lon: 120.7664, lat: 30.7495 },
  { name: '湖州', province: '浙江省', lon: 120.0982, lat: 30.898 },
  { name: '上海', province: '上海', lon: 121.4848, lat: 31.2343 },
  { name: '苏州', province: '江苏省', lon: 120.5959, lat: 31.3031 },
  { name: '南通', province: '江苏省', lon: 120.9048, lat: 31.9835 },
  { name: '广州', province: '广东省', lon: 113.2762, lat: 23.1327 },
  { name: '佛山', province: '广东省', lon: 113.134, lat: 23.0244 },
];

/**
 * Rows are grouped by city, and each city named here stands in CITIES. No district name occurs
 * twice, so a name alone finds one row; adding a name that two cities share would make the city
 * necessary as well.
 */
export const DISTRICTS: readonly District[] = [
  { city: '宁波', name: '海曙区', lon: 121.5612, lat: 29.8628 },
  { city: '宁波', name: '鄞州区', lon: 121.5576, lat: 29.8207 },
  { city: '宁波', name: '江北区', lon: 121.5661, lat: 29.8903 },
  { city: '宁波', name: '北仑区', lon: 121.8547, lat: 29.9021 },
  { city: '宁波', name: '镇海区', lon: 121.7268, lat: 29.9523 },
  { city: '宁波', name: '奉化区', lon: 121.417, lat: 29.6587 },
  { city: '宁波', name: '慈溪市', lon: 121.2774, lat: 30.1728 },
  { city: '宁波', name: '余姚市', lon: 121.165, lat: 30.0405 },
  { city: '绍兴', name: '越城区', lon: 120.5925, lat: 29.9926 },
  { city: '绍兴', name: '柯桥区', lon: 120.5058, lat: 30.0847 },
  { city: '绍兴', name: '上虞区', lon: 120.8786, lat: 30.0364 },
  { city: '绍兴', name: '诸暨市', lon: 120.2568, lat: 29.7178 },
  { city: '杭州', name: '上城区', lon: 120.1802, lat: 30.2453 },
  { city: '杭州', name: '拱墅区', lon: 120.1532, lat: 30.3228 },
  { city: '杭州', name: '西湖区', lon: 120.1412, lat: 30.263 },
  { city: '杭州', name: '滨江区', lon: 120.222, lat: 30.2117 },
  { city: '杭州', name: '萧山区', lon: 120.275, lat: 30.1886 },
  { city: '杭州', name: '余杭区', lon: 120.0011, lat: 30.2789 },
  { city: '杭州', name: '临平区', lon: 120.3101, lat: 30.4223 },
  { city: '杭州', name: '钱塘区', lon: 120.5038, lat: 30.3268 },
  { city: '嘉兴', name: '南湖区', lon: 120.7949, lat: 30.7504 },
  { city: '嘉兴', name: '秀洲区', lon: 120.7197, lat: 30.769 },
  { city: '嘉兴', name: '桐乡市', lon: 120.5757, lat: 30.6335 },
  { city: '嘉兴', name: '海宁市', lon: 120.6908, lat: 30.5144 },
  { city: '湖州', name: '吴兴区', lon: 120.1972, lat: 30.8605 },
  { city: '湖州', name: '南浔区', lon: 120.4292, lat: 30.8536 },
  { city: '上海', name: '黄浦区', lon: 121.5011, lat: 31.2307 },
  { city: '上海', name: '静安区', lon: 121.4706, lat: 31.2517 },
  { city: '上海', name: '徐汇区', lon: 121.4475, lat: 31.193 },
  { city: '上海', name: '长宁区', lon: 121.4351, lat: 31.225 },
  { city: '上海', name: '普陀区', lon: 121.4072, lat: 31.2535 },
  { city: '上海', name: '虹口区', lon: 121.516, lat: 31.2682 },
  { city: '上海', name: '杨浦区', lon: 121.5368, lat: 31.2634 },
  { city: '上海', name: '浦东新区', lon: 121.5554, lat: 31.2262 },
  { city: '上海', name: '闵行区', lon: 121.3927, lat: 31.1163 },
  { city: '上海', name: '松江区', lon: 121.2379, lat: 31.0359 },
  { city: '上海', name: '嘉定区', lon: 121.277, lat: 31.3787 },
  { city: '上海', name: '青浦区', lon: 121.1352, lat: 31.1538 },
  { city: '苏州', name: '姑苏区', lon: 120.6276, lat: 31.34 },
  { city: '苏州', name: '吴江区', lon: 120.6558, lat: 31.1425 },
  { city: '苏州', name: '吴中区', lon: 120.6427, lat: 31.2667 },
  { city: '苏州', name: '相城区', lon: 120.6528, lat: 31.3726 },
  { city: '苏州', name: '常熟市', lon: 120.7629, lat: 31.6579 },
  { city: '苏州', name: '张家港市', lon: 120.5658, lat: 31.8787 },
  { city: '南通', name: '崇川区', lon: 120.8687, lat: 32.014 },
  { city: '南通', name: '通州区', lon: 121.0861, lat: 32.0695 },
  { city: '南通', name: '海门区', lon: 121.192, lat: 31.8754 },
  { city: '广州', name: '海珠区', lon: 113.329, lat: 23.0872 },
  { city: '广州', name: '越秀区', lon: 113.2785, lat: 23.1326 },
  { city: '广州', name: '天河区', lon: 113.373, lat: 23.1281 },
  { city: '广州', name: '荔湾区', lon: 113.2558, lat: 23.1292 },
  { city: '广州', name: '白云区', lon: 113.2738, lat: 23.1656 },
  { city: '广州', name: '番禺区', lon: 113.396, lat: 22.9413 },
  { city: '广州', name: '增城区', lon: 113.8217, lat: 23.264 },
  { city: '佛山', name: '禅城区', lon: 113.135, lat: 23.0124 },
  { city: '佛山', name: '南海区', lon: 113.1549, lat: 23.0327 },
  { city: '佛山', name: '顺德区', lon: 113.3048, lat: 22.8084 },
];

/** The markets and trade quarters that addresses of the trade name. */
export const LANDMARKS: readonly Place[] = [
  { province: '浙江省', city: '绍兴', district: '柯桥区', street: '中国轻纺城', lon: 120.5008, lat: 30.0828 },
  { province: '浙江省', city: '杭州', district: '上城区', street: '四季青服装市场', lon: 120.2091, lat: 30.2625 },
  { province: '浙江省', city: '嘉兴', district: '桐乡市', street: '濮院镇羊毛衫市场', lon: 120.5038, lat: 30.6919 },
  { province: '浙江省', city: '嘉兴', district: '海宁市', street: '许村镇中国家纺城', lon: 120.4011, lat: 30.4087 },
  { province: '浙江省', city: '湖州', district: '吴兴区', street: '织里镇童装城', lon: 120.275, lat: 30.8368 },
  { province: '浙江省', city: '宁波', district: '海曙区', street: '天一广场', lon: 121.5665, lat: 29.8738 },
  { province: '浙江省', city: '宁波', district: '海曙区', street: '望春工业园区', lon: 121.489, lat: 29.8934 },
  { province: '上海', city: '上海', district: '黄浦区', street: '南外滩轻纺面料市场', lon: 121.51, lat: 31.2186 },
  { province: '江苏省', city: '苏州', district: '吴江区', street: '盛泽镇东方丝绸市场', lon: 120.6638, lat: 30.9233 },
  { province: '江苏省', city: '苏州', district: '常熟市', street: '常熟服装城', lon: 120.781, lat: 31.6737 },
  { province: '江苏省', city: '南通', district: '海门区', street: '叠石桥国际家纺城', lon: 121.0511, lat: 31.956 },
  { province: '广东省', city: '广州', district: '海珠区', street: '中大布匹市场', lon: 113.3109, lat: 23.0994 },
  { province: '广东省', city: '广州', district: '增城区', street: '新塘镇', lon: 113.6245, lat: 23.1333 },
  { province: '广东省', city: '佛山', district: '南海区', street: '西樵轻纺城', lon: 112.9687, lat: 22.9399 },
];

/**
 * The lists belong together, since names are their only link: a district's city has to be found in
 * cities, and that city's province in provinces. PROVINCES, CITIES, DISTRICTS and LANDMARKS fit
 * these members as they are. The arrays are readonly, so more places means a new array, such as
 * one spread from LANDMARKS.
 */
export interface Gazetteer {
  provinces: readonly Province[];
  cities: readonly City[];
  districts: readonly District[];
  /** Known addresses and landmarks. */
  places: readonly Place[];
}
