import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { containerConfig, settings } from '../config';
import { configure, eventsDelivered, pagesLoaded, pressBack, start } from '../container/internal';
import ContainerView from '../container/ContainerView.vue';
import { installServices } from '../platform';
import { fakeServices, type FakeServices } from '../platform/fake';
import type { FakeListViewHandle } from '../platform/listview/fake';
import { resolvePage } from '../pages';
import type { Component } from 'vue';
import type { PageResolver } from '../container';

/** One request as the scripted server received it. */
export interface SentRequest {
  method: string;
  /** Path relative to the server base address, with its query, exactly as sent. */
  path: string;
  /** Form fields, JSON body or multipart form. */
  form?: URLSearchParams;
  json?: unknown;
  multipart?: FormData;
}

export interface Reply {
  status?: number;
  body: unknown;
}

/**
 * Answers a request: a Reply, a plain body, 'offline' for a transport failure or undefined for no
 * route, or a promise of one of these. Any body is allowed, so the result is typed as unknown.
 */
export type Route = (req: SentRequest) => unknown;

export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  private routes: Array<{ method: string; match: string | RegExp; route: Route }> = [];
  offline = false;

  /** Adds a route; a plain value is answered as a 200 JSON body, a Reply with its status. */
  on(method: string, match: string | RegExp, route: unknown): this {
    const fn: Route = typeof route === 'function' ? (route as Route) : () => route;
    this.routes.unshift({ method: method.toUpperCase(), match, route: fn });
    return this;
  }

  requests(method: string, match: string | RegExp): SentRequest[] {
    return this.sent.filter((r) => r.method === method.toUpperCase() && matches(match, r.path));
  }

  async handle(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://app.test');
    const base = settings.contextPath;
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) + url.search : url.pathname + url.search;
    const req: SentRequest = { method: (init?.method ?? 'GET').toUpperCase(), path };
    const body = init?.body;
    if (body instanceof URLSearchParams) req.form = body;
    else if (typeof body === 'string') req.json = JSON.parse(body) as unknown;
    else if (body instanceof FormData) req.multipart = body;
    this.sent.push(req);
    if (this.offline) throw new TypeError('Failed to fetch');
    const signal = init?.signal;
    if (signal) {
      const aborted = new Promise<never>((_, reject) => {
        if (signal.aborted) reject(new DOMException('aborted', 'AbortError'));
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
      return Promise.race([this.answer(req, path), aborted]);
    }
    return this.answer(req, path);
  }

  private async answer(req: SentRequest, path: string): Promise<Response> {
    const hit = this.routes.find((r) => r.method === req.method && matches(r.match, path));
    // A request the test did not script gets an empty answer, which every page must survive.
    if (!hit) return json(200, {});
    const out = await hit.route(req);
    if (out === 'offline') throw new TypeError('Failed to fetch');
    if (isReply(out)) return json(out.status ?? 200, out.body);
    return json(200, out);
  }
}

function isReply(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && 'body' in v && Object.keys(v).every((k) => k === 'body' || k === 'status');
}

function matches(m: string | RegExp, path: string): boolean {
  return typeof m === 'string' ? path === m || path.split('?')[0] === m : m.test(path);
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}


export interface TestApp {
  server: ScriptedServer;
  services: FakeServices;
  wrapper: VueWrapper;
  /** Lets requests, events and page loads settle. */
  settle(): Promise<void>;
  /** The element of an open window, or of a frame inside it. */
  el(win: string, frame?: string): HTMLElement | null;
  /** Whether a frame is open and not hidden. */
  frameShown(win: string, frame: string): boolean;
  /** The text of the short message on screen ('' when none). */
  toastText(): string;
  openPages(): unknown;
  pressBack(): Promise<void>;
  unmount(): void;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await pagesLoaded();
    await eventsDelivered();
  }
}

/** Starts the whole app in the real container, with fake services and a scripted server. */
export interface StartOptions {
  /** Scripts the server's answers. */
  server?: (server: ScriptedServer) => void;
  /** Local-store keys present before the start. */
  store?: Record<string, unknown>;
  /** Pages of the test's own, by page path, in front of the app's pages. */
  pages?: Record<string, Component>;
}

export async function startApp(o: StartOptions = {}): Promise<TestApp> {
  const { store, pages } = o;
  const setup = o.server;
  localStorage.clear();
  for (const [k, v] of Object.entries(store ?? {})) localStorage.setItem(`lxr.${k}`, JSON.stringify(v));
  // Vant keeps its message element in the body between tests, so only the app's own root is renewed.
  closeToast(true);
  document.getElementById('app')?.remove();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.appendChild(root);
  const server = new ScriptedServer();
  server.on('GET', 'sorts', { 品类: [], 品名: [], 工艺: [], 成分: [], 用途: [] });
  setup?.(server);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => server.handle(input, init);
  const services = fakeServices();
  installServices(services);
  const resolver: PageResolver = (url) => (pages?.[url] ? Promise.resolve(pages[url]) : resolvePage(url));
  configure(containerConfig, resolver);
  const wrapper = mount(ContainerView, { attachTo: '#app' });
  start();
  await settle();
  const el = (win: string, frame?: string): HTMLElement | null => {
    const w = document.querySelector<HTMLElement>(`[data-win="${win}"]`);
    return frame ? (w?.querySelector<HTMLElement>(`[data-frame="${frame}"]`) ?? null) : w;
  };
  return {
    server,
    services,
    wrapper,
    settle,
    el,
    frameShown: (win, frame) => {
      const f = el(win, frame);
      return !!f && f.style.display !== 'none';
    },
    toastText: () => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none');
      return shown.pop()?.querySelector('.van-toast__text')?.textContent?.trim() ?? '';
    },
    openPages: () => JSON.parse(localStorage.getItem('lxr.openPages') ?? 'null') as unknown,
    pressBack: async () => {
      pressBack();
      await settle();
    },
    unmount: () => wrapper.unmount(),
  };
}

/** Clicks the element and lets the app settle. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
}

/** Finds a button (or other element) by its accessible name or its text. */
export function byName(root: ParentNode | null, name: string, selector = 'button'): HTMLElement | undefined {
  if (!root) return undefined;
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find(
    (e) => e.getAttribute('aria-label') === name || e.textContent?.trim() === name,
  );
}

export async function type(input: Element | null | undefined, text: string): Promise<void> {
  const el = input as HTMLInputElement | null;
  if (!el) throw new Error('no field');
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle();
}

/** The one list view open now; fails when there is none or more than one. */
export function onlyList(app: TestApp): FakeListViewHandle {
  const open = app.services.listview.openViews();
  if (open.length !== 1) throw new Error(`one list should be open, not ${open.length}`);
  return open[0] as FakeListViewHandle;
}

/** The confirmation on screen: the last one drawn that is not hidden. */
export function shownDialog(): HTMLElement | null {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none').pop() ?? null;
}

/** Taps a button of the confirmation on screen and lets the app settle. */
export async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  const b = shownDialog()?.querySelector<HTMLElement>(`.van-dialog__${button}`);
  if (!b) throw new Error('no confirmation open');
  await tap(b);
}
