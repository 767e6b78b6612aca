/**
 * The one form of a city name, shared by the city file, the seed, the geocoder and the server:
 * a trailing 市 goes (宁波市 → 宁波, 上海市 → 上海); prefectures of other kinds keep their name
 * (延边朝鲜族自治州, 阿里地区, 兴安盟).
 */
export function shortCityName(name: string): string {
  const n = name.trim();
  // Two characters at least stay, so that a bare "市" or a one-character stem is never cut to nothing.
  return n.length > 2 && n.endsWith('市') ? n.slice(0, -1) : n;
}

/** A province without its kind: 浙江省 → 浙江, 广西壮族自治区 → 广西, 上海市 → 上海, 香港特别行政区 → 香港. */
export function shortProvinceName(name: string): string {
  return name.trim().replace(/(壮族|回族|维吾尔)?自治区$|特别行政区$|省$|市$/, '');
}
