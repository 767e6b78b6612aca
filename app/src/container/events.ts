/**
 * Broadcast events: delivered after the sending step has finished, to every listener of every page
 * open at delivery time, in registration order. A page that has closed misses the event.
 */
export type Listener = (payload: Record<string, unknown>) => void;

interface Registration {
  owner: number;
  name: string;
  fn: Listener;
}

let registrations: Registration[] = [];
let pending = 0;
const idle: Array<() => void> = [];

export function addEventListener(owner: number, name: string, fn: Listener): void {
  registrations.push({ owner, name, fn });
}

export function dropListeners(owner: number): void {
  registrations = registrations.filter((r) => r.owner !== owner);
}

export function dropAllListeners(): void {
  registrations = [];
}

export function sendEvent(name: string, extra?: Record<string, unknown>): void {
  pending++;
  queueMicrotask(() => {
    const payload = extra ?? {};
    for (const r of registrations.slice()) {
      if (r.name !== name || !registrations.includes(r)) continue;
      try {
        r.fn(payload);
      } catch (err) {
        console.error(`listener of ${name} failed`, err);
      }
    }
    pending--;
    if (pending === 0) idle.splice(0).forEach((fn) => fn());
  });
}

/** Resolves once every event sent so far has been delivered (tests wait on it). */
export function eventsDelivered(): Promise<void> {
  return pending === 0 ? Promise.resolve() : new Promise((resolve) => idle.push(resolve));
}
