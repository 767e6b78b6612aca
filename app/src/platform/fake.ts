import type { Services } from './index';
import { FakeCamera } from './camera/fake';
import { FakeCityPicker } from './citypicker/fake';
import { FakeCompressor } from './compressor/fake';
import { FakeDialler } from './dialler/fake';
import { FakeMap } from './map/fake';

export interface FakeServices extends Services {
  camera: FakeCamera;
  citypicker: FakeCityPicker;
  compressor: FakeCompressor;
  dialler: FakeDialler;
  map: FakeMap;
}

export function fakeServices(): FakeServices {
  return {
    camera: new FakeCamera(),
    citypicker: new FakeCityPicker(),
    compressor: new FakeCompressor(),
    dialler: new FakeDialler(),
    map: new FakeMap(),
  };
}
