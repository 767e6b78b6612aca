import type { Services } from './index';
import { FakeCamera } from './camera/fake';
import { FakeCityPicker } from './citypicker/fake';
import { FakeCompressor } from './compressor/fake';
import { FakeDialler } from './dialler/fake';
import { FakeListView } from './listview/fake';
import { FakeMap } from './map/fake';
import { FakeScanner } from './scanner/fake';

export interface FakeServices extends Services {
  camera: FakeCamera;
  citypicker: FakeCityPicker;
  compressor: FakeCompressor;
  dialler: FakeDialler;
  listview: FakeListView;
  map: FakeMap;
  scanner: FakeScanner;
}

export function fakeServices(): FakeServices {
  return {
    camera: new FakeCamera(),
    citypicker: new FakeCityPicker(),
    compressor: new FakeCompressor(),
    dialler: new FakeDialler(),
    listview: new FakeListView(),
    map: new FakeMap(),
    scanner: new FakeScanner(),
  };
}
