import type { CityList, CityPickerPlugin } from './definitions';
import { locateCity } from './locate';
import { readCityList } from './read';

export const webCityPicker: CityPickerPlugin = {
  async cityList(): Promise<CityList | null> {
    try {
      // Its own chunk, fetched when the city list first opens, so the file never weighs on the start.
      const file = await import('../../../../res/cityList.json');
      return readCityList(file.default);
    } catch {
      return null;
    }
  },
  locate: locateCity,
};
