/*
 * Builds a complete set of test services, one fake for each name in Services. FakeServices narrows
 * every member to its fake class, so a test reaches the recorded calls and helpers without a cast,
 * while the set still fits wherever Services is asked for.
 */
import type { Services } from './index';
import { FakeCalendar } from './calendar/fake';
import { FakeCamera } from './camera/fake';
import { FakeCityPicker } from './citypicker/fake';
import { FakeCompressor } from './compressor/fake';
import { FakeDialler } from './dialler/fake';
import { FakeDownload } from './download/fake';
import { FakeListView } from './listview/fake';
import { FakeMap } from './map/fake';
import { FakePhotoBrowser } from './photobrowser/fake';
import { FakeQrCode } from './qrcode/fake';
import { FakeScanner } from './scanner/fake';
import { FakeWechat } from './wechat/fake';

export interface FakeServices extends Services {
  calendar: FakeCalendar;
  camera: FakeCamera;
  citypicker: FakeCityPicker;
  compressor: FakeCompressor;
  dialler: FakeDialler;
  download: FakeDownload;
  listview: FakeListView;
  map: FakeMap;
  photobrowser: FakePhotoBrowser;
  qrcode: FakeQrCode;
  scanner: FakeScanner;
  wechat: FakeWechat;
}

/**
 * Each call makes new instances, so nothing recorded on one set shows up in another. The set has
 * no effect on service() until it is passed to installServices.
 */
export function fakeServices(): FakeServices {
  return {
    calendar: new FakeCalendar(),
    camera: new FakeCamera(),
    citypicker: new FakeCityPicker(),
    compressor: new FakeCompressor(),
    dialler: new FakeDialler(),
    download: new FakeDownload(),
    listview: new FakeListView(),
    map: new FakeMap(),
    photobrowser: new FakePhotoBrowser(),
    qrcode: new FakeQrCode(),
    scanner: new FakeScanner(),
    wechat: new FakeWechat(),
  };
}
