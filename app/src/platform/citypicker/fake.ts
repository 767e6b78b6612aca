import { ANY_CITY_NAME, type City, type CityList, type CityPickerPlugin } from './definitions';

const city = (name: string, pinyin: string, abbr: string, province: string): City => ({
  name,
  pinyin,
  abbr,
  initial: pinyin.charAt(0).toUpperCase(),
  province,
});

const BEIJING = city('北京', 'beijing', 'bj', '北京');
const HANGZHOU = city('杭州', 'hangzhou', 'hz', '浙江');
const NINGBO = city('宁波', 'ningbo', 'nb', '浙江');
const NANTONG = city('南通', 'nantong', 'nt', '江苏');
const SHANGHAI = city('上海', 'shanghai', 'sh', '上海');
const SHAOXING = city('绍兴', 'shaoxing', 'sx', '浙江');
const SUZHOU = city('苏州', 'suzhou', 'sz', '江苏');
const SUZHOU_ANHUI = city('宿州', 'suzhou', 'sz', '安徽');

/** A small city list for tests, shaped as the real file. */
export function sampleCityList(): CityList {
  return {
    any: city(ANY_CITY_NAME, 'buxian', 'bx', ''),
    hot: [SHANGHAI, NINGBO, SHAOXING],
    sections: [
      { initial: 'B', cities: [BEIJING] },
      { initial: 'H', cities: [HANGZHOU] },
      { initial: 'N', cities: [NANTONG, NINGBO] },
      { initial: 'S', cities: [SHANGHAI, SHAOXING, SUZHOU, SUZHOU_ANHUI] },
    ],
  };
}

/** A city picker for tests: answers with the scripted list and city. */
export class FakeCityPicker implements CityPickerPlugin {
  /** The list the file holds; null as when it cannot be read. */
  list: CityList | null = sampleCityList();
  /** The city the phone is in; null as when it cannot be located. */
  located: string | null = null;
  loads = 0;
  locates = 0;

  cityList(): Promise<CityList | null> {
    this.loads++;
    return Promise.resolve(this.list);
  }

  locate(): Promise<string | null> {
    this.locates++;
    return Promise.resolve(this.located);
  }
}
