import type { Services } from './index';
import { FakeCamera } from './camera/fake';
import { FakeCompressor } from './compressor/fake';
import { FakeDialler } from './dialler/fake';

export interface FakeServices extends Services {
  camera: FakeCamera;
  compressor: FakeCompressor;
  dialler: FakeDialler;
}

export function fakeServices(): FakeServices {
  return { camera: new FakeCamera(), compressor: new FakeCompressor(), dialler: new FakeDialler() };
}
