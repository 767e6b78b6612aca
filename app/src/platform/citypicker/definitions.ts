/** One city of the city data file. */
export interface City {
  /** The name in its one form: without a trailing 市 (宁波, 上海); prefectures of other kinds as named (延边朝鲜族自治州). */
  name: string;
  /** Toneless pinyin of the name, lower case, ü written v: `ningbo`. */
  pinyin: string;
  /** First letters of the syllables: `nb`. */
  abbr: string;
  /** Upper-case first letter of the pinyin, the section the city lists under. */
  initial: string;
  /** Short province name (浙江, 广西); a municipality's is its own name (上海). */
  province: string;
}

export interface CitySection {
  /** An upper-case letter. */
  initial: string;
  /** The section's cities, by pinyin. */
  cities: City[];
}

/** The content of `res/cityList.json`. */
export interface CityList {
  /** The entry that stands for any city. */
  any: City;
  /** The hot cities, in the order they are shown. */
  hot: City[];
  /** Every city, in sections by initial letter, A to Z. */
  sections: CitySection[];
}

/** The name of the entry that stands for any city. */
export const ANY_CITY_NAME = '不限';

/** The city picker: the city data file and the city of the phone's position. */
export interface CityPickerPlugin {
  /** Reads the city data file; resolves to null when it cannot be read or is malformed. */
  cityList(): Promise<CityList | null>;
  /** The city the phone is in, by its position and reverse geocoding; null when it cannot be told. */
  locate(): Promise<string | null>;
}
