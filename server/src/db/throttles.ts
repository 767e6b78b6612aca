import type { Scope } from './repo';

/** Failures and request counts of the throttles, shared by every server process. */
export class ThrottleStore {
  constructor(private readonly s: Scope) {}
}
