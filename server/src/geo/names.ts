/**
 * Place names have one form in the directory: a city by its short name without a trailing "市"
 * (宁波, 上海), a municipality with its province named like its city (上海 and 上海). What a
 * person or a map service writes ("宁波市", " 上海市 ") is brought to that form before it is
 * compared or stored.
 */
export function cityKey(text: string): string {
  const t = text.trim();
  return t.length > 1 && t.endsWith('市') ? t.slice(0, -1) : t;
}

/** The city as an address writes it: the short name followed by "市". */
export function cityInAddress(city: string): string {
  return city === '' ? '' : `${cityKey(city)}市`;
}

/**
 * The head of a postal address: province, city, district. A municipality is written once
 * ("上海市静安区"), a city of a province after the province ("浙江省宁波市海曙区").
 */
export function addressHead(province: string, city: string, district: string): string {
  const c = cityKey(city);
  const p = cityKey(province) === c ? '' : province;
  return `${p}${cityInAddress(c)}${district}`;
}
