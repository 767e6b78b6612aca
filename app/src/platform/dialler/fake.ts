/*
 * Records the numbers it is asked to dial, unfiltered and in order.
 */
import type { CallOptions, DiallerPlugin } from './definitions';

export class FakeDialler implements DiallerPlugin {
  readonly dialled: string[] = [];

  call(o: CallOptions): void {
    this.dialled.push(o.number);
  }
}
