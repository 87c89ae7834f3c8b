// The navigator: a stack of live page instances, as the page registry describes.
// Tab pages are created on first show and kept alive; every page on the stack
// stays mounted so its state survives being covered; onShow runs on every
// uncover and onUnload when a page closes. The browser address mirrors the top
// page and the browser's back button is `back`. A screen whose code could not
// be fetched (no network, or a build that replaced it) still opens, empty and
// marked `unloaded`, so the user sees where they are and can retry; a retry,
// or any later opening of the screen, fetches its code afresh.
import { markRaw, reactive, shallowReactive } from 'vue';
import { createEventChannel, type EventBus, type EventChannel } from './events';
import type { Clock, HistoryPort } from './types';

export type RouteQuery = Record<string, string>;

export interface TabItemInfo {
  index: number;
  pagePath: string;
  text: string;
}

/** The lifecycle hooks a page model may have; the navigator and the page frame call them. */
export interface PageHooks {
  onLoad?(query: RouteQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onTabItemTap?(item: TabItemInfo): void;
  onPageScroll?(event: { scrollTop: number }): void;
}

export type PageModel = PageHooks & { state?: object };

/** A screen's chunk: its view and the function that makes its page model. */
export interface PageModule<Ctx = never> {
  default: unknown;
  createPage: (ctx: Ctx) => PageModel;
}

export interface PageDef {
  route: string;
  /** The system title bar's text; null when the screen draws its own header. */
  title: string | null;
  /** Light (white) status-bar content over the screen's own header. */
  light: boolean;
  /** Pull-down refresh is enabled. */
  pull: boolean;
  /** Tests the token on every show and gives way to the login screen without one. */
  gate: boolean;
  /** Index in the tab bar, for the four tab pages. */
  tab?: number;
  load: () => Promise<PageModule<never>>;
}

export interface TabItem {
  route: string;
  text: string;
}

export interface OpenResult {
  ok: boolean;
  /** The opened page's opener channel: data emitted here reaches the new page. */
  channel?: EventChannel;
}

/** What a page model may ask of the navigator; relative routes resolve against the page's own directory. */
export interface PageNav {
  push(url: string, params?: Record<string, string | number>): Promise<OpenResult>;
  replace(url: string): Promise<OpenResult>;
  switchTab(url: string): Promise<OpenResult>;
  relaunch(url: string): Promise<OpenResult>;
  back(delta?: number): Promise<OpenResult>;
  setTitle(title: string): void;
  setTabVisible(index: number, visible: boolean): void;
  /** The app-wide event bus ("login"). */
  readonly events: EventBus;
  /** Data handed over by the screen that opened this one. */
  readonly opener: EventChannel;
  /** The device's status-bar height, for screens that draw their own header. */
  readonly route: string;
}

export interface PageInstance {
  readonly id: number;
  readonly route: string;
  readonly query: RouteQuery;
  /** Route and query as the address shows them. */
  readonly url: string;
  readonly def: PageDef;
  readonly view: unknown;
  readonly model: PageModel;
  readonly nav: PageNav;
  title: string | null;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  /** Last scroll offset, kept while the page is covered. */
  scrollTop: number;
  /** Between onShow and onHide. */
  shown: boolean;
  /** True when the screen's code could not be fetched: it stands empty until `reopen` loads it. */
  readonly unloaded?: boolean;
}

export interface NavigatorDeps {
  registry: readonly PageDef[];
  tabs: readonly TabItem[];
  history: HistoryPort;
  clock: Clock;
  events: EventBus;
  loginRoute: string;
  /** Whether the state store holds a token, for the gate on showing. */
  isSignedIn: () => boolean;
  /** Makes the page model of a new instance; `unloaded`: its screen's code could not be fetched. */
  makeModel: (module: PageModule<never>, nav: PageNav, unloaded: boolean) => PageModel;
  /** Reports a hook that threw; the navigator goes on. */
  onError?: (error: unknown) => void;
}

interface Target {
  def: PageDef;
  route: string;
  query: RouteQuery;
  url: string;
}

/** How long the pull-down indicator shows, whatever the reload does. */
export const PULL_DOWN_MS = 1000;

/** What an unloaded screen shows in its place: nothing, and no hooks. */
const UNLOADED: PageModule<never> = { default: { name: 'UnloadedScreen', render: () => null }, createPage: () => ({}) };

/** The address of the module a failed dynamic import names, if its message names one. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(text)?.[1] ?? null;
}

/**
 * A screen's loader that recovers from a failed load. Browsers may keep a failed
 * `import()` of an address for the life of the document, so once a load has
 * failed the screen's chunk is asked for under a new address (`?retry=<n>`)
 * through `importUrl`. A failure that named no module (a style sheet the chunk
 * needs, which the preloader fetches again) simply loads again. Once loaded, the
 * module is kept, so a screen loaded afresh is never asked for under its first
 * address again.
 */
export function reloadable<M>(load: () => Promise<M>, importUrl: (url: string) => Promise<M>): () => Promise<M> {
  let loaded: Promise<M> | undefined;
  let failedUrl: string | null = null;
  let tries = 0;
  return () => {
    if (loaded) return loaded;
    const attempt = failedUrl ? importUrl(`${failedUrl}?retry=${++tries}`) : load();
    return attempt.then(
      (module) => {
        loaded ??= Promise.resolve(module);
        return module;
      },
      (error: unknown) => {
        failedUrl ??= failedModuleUrl(error);
        throw error;
      },
    );
  };
}

function dirname(route: string): string {
  const i = route.lastIndexOf('/');
  return i < 0 ? '' : route.slice(0, i);
}

/** Resolves a route written with a leading "/" or relative to `from`'s directory. */
export function resolvePath(path: string, from: string): string {
  const parts = (path.startsWith('/') ? path.slice(1) : `${dirname(from)}/${path}`).split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

/** Query values stay as written: a screen that receives an encoded value decodes it itself. */
export function parseQuery(qs: string): RouteQuery {
  const query: RouteQuery = {};
  for (const pair of qs.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    if (i < 0) query[pair] = '';
    else query[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return query;
}

export function withParams(url: string, params?: Record<string, string | number>): string {
  if (!params) return url;
  const text = Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(deps: NavigatorDeps) {
  const byRoute = new Map(deps.registry.map((d) => [d.route, d]));
  const tabRoutes = new Set(deps.tabs.map((t) => t.route));
  /** Pages from bottom to top; the first may be a tab page. */
  const stack = shallowReactive<PageInstance[]>([]);
  /** Tab pages alive, on the stack or not. */
  const tabs = shallowReactive<PageInstance[]>([]);
  const tabBar = reactive(deps.tabs.map((t, index) => ({ ...t, index, visible: true })));
  let nextId = 1;
  let chain: Promise<unknown> = Promise.resolve();

  const fail: OpenResult = { ok: false };

  function enqueue(op: () => Promise<OpenResult>): Promise<OpenResult> {
    const run = chain.then(op, op);
    chain = run.catch(() => undefined);
    return run.catch((error) => {
      deps.onError?.(error);
      return fail;
    });
  }

  function call<K extends keyof PageHooks>(
    inst: PageInstance,
    hook: K,
    ...args: Parameters<NonNullable<PageHooks[K]>>
  ): void {
    const fn = inst.model[hook] as ((...a: unknown[]) => void) | undefined;
    if (!fn) return;
    try {
      fn.apply(inst.model, args);
    } catch (error) {
      deps.onError?.(error);
    }
  }

  function top(): PageInstance | undefined {
    return stack[stack.length - 1];
  }

  function resolve(url: string, from: string): Target | null {
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const qs = q < 0 ? '' : url.slice(q + 1);
    const route = resolvePath(path, from);
    const def = byRoute.get(route);
    if (!def) return null;
    return { def, route, query: parseQuery(qs), url: qs ? `${route}?${qs}` : route };
  }

  async function create(target: Target): Promise<PageInstance> {
    let module: PageModule<never>;
    let unloaded = false;
    try {
      module = await target.def.load();
    } catch {
      module = UNLOADED;
      unloaded = true;
    }
    const opener = createEventChannel();
    const inst = shallowReactive({
      id: nextId++,
      route: target.route,
      query: target.query,
      url: target.url,
      def: target.def,
      view: markRaw(module.default as object),
      model: {} as PageModel,
      nav: undefined as unknown as PageNav,
      title: target.def.title,
      refreshing: false,
      scrollTop: 0,
      shown: false,
      unloaded,
    }) as PageInstance;
    (inst as { nav: PageNav }).nav = pageNav(inst, opener);
    (inst as { model: PageModel }).model = markRaw(deps.makeModel(module, inst.nav, unloaded));
    return inst;
  }

  /** Loads an unloaded screen again and puts the new instance in its place, on the stack and among the tabs. */
  async function reopenUnloaded(old: PageInstance): Promise<OpenResult> {
    const depth = stack.indexOf(old);
    const tab = tabs.indexOf(old);
    if (!old.unloaded || (depth < 0 && tab < 0)) return fail;
    const inst = await create({ def: old.def, route: old.route, query: old.query, url: old.url });
    if (inst.unloaded) return fail;
    // Whatever moved while the code was on its way, the old instance may have left.
    const at = stack.indexOf(old);
    const tabAt = tabs.indexOf(old);
    if (at < 0 && tabAt < 0) return fail;
    const wasShown = old.shown;
    unload(old);
    if (tabAt >= 0) tabs.splice(tabAt, 1, inst);
    if (at >= 0) stack.splice(at, 1, inst);
    load(inst);
    if (wasShown && top() === inst) await show(inst);
    return { ok: true, channel: inst.nav.opener };
  }

  function hide(inst: PageInstance | undefined): void {
    if (!inst || !inst.shown) return;
    inst.shown = false;
    call(inst, 'onHide');
  }

  function unload(inst: PageInstance): void {
    inst.shown = false;
    call(inst, 'onUnload');
  }

  /** Shows a page, or lets the login screen take its place when its gate finds no token. */
  async function show(inst: PageInstance): Promise<void> {
    if (inst.def.gate && !deps.isSignedIn()) {
      const login = resolve(`/${deps.loginRoute}`, '');
      if (login) await replaceTop(login);
      return;
    }
    inst.shown = true;
    call(inst, 'onShow');
  }

  function load(inst: PageInstance): void {
    call(inst, 'onLoad', { ...inst.query });
  }

  async function pushTarget(target: Target, entry: 'push' | 'replace' = 'push'): Promise<OpenResult> {
    const inst = await create(target);
    hide(top());
    stack.push(inst);
    deps.history[entry](inst.url, stack.length - 1);
    load(inst);
    await show(inst);
    return { ok: true, channel: inst.nav.opener };
  }

  async function replaceTop(target: Target): Promise<OpenResult> {
    const inst = await create(target);
    const old = top();
    if (old) {
      if (tabRoutes.has(old.route)) hide(old);
      else unload(old);
      stack.splice(stack.length - 1, 1, inst);
    } else {
      stack.push(inst);
    }
    deps.history.replace(inst.url, stack.length - 1);
    load(inst);
    await show(inst);
    return { ok: true, channel: inst.nav.opener };
  }

  function closeNonTabs(): void {
    for (let i = stack.length - 1; i >= 0; i--) {
      const inst = stack[i]!;
      if (!tabRoutes.has(inst.route)) unload(inst);
    }
  }

  async function switchTabTarget(target: Target): Promise<OpenResult> {
    const current = top();
    if (current && current.route === target.route && stack.length === 1 && !current.unloaded) return { ok: true };
    let inst = tabs.find((t) => t.route === target.route);
    // A tab whose code could not be fetched is made again, its code fetched afresh.
    const stale = inst?.unloaded ? inst : undefined;
    if (stale) inst = undefined;
    const fresh = !inst;
    if (!inst) inst = await create({ ...target, query: {}, url: target.route });
    closeNonTabs();
    hide(stack[0]);
    if (stale) {
      unload(stale);
      tabs.splice(tabs.indexOf(stale), 1);
    }
    if (fresh) tabs.push(inst);
    stack.splice(0, stack.length, inst);
    deps.history.replace(inst.url, 0);
    if (fresh) load(inst);
    await show(inst);
    return { ok: true };
  }

  async function relaunchTarget(target: Target): Promise<OpenResult> {
    const inst = await create(target);
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i]!);
    for (const t of tabs) if (!stack.includes(t)) unload(t);
    stack.splice(0, stack.length, inst);
    tabs.splice(0, tabs.length);
    if (tabRoutes.has(inst.route)) tabs.push(inst);
    deps.history.replace(inst.url, 0);
    load(inst);
    await show(inst);
    return { ok: true };
  }

  async function backBy(delta: number, fromHistory: boolean): Promise<OpenResult> {
    if (stack.length <= 1) return fail;
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1));
    for (let i = 0; i < n; i++) {
      const inst = stack.pop()!;
      if (tabRoutes.has(inst.route)) hide(inst);
      else unload(inst);
    }
    if (!fromHistory) deps.history.back(n);
    await show(top()!);
    return { ok: true };
  }

  function pageNav(inst: { route: string }, opener: EventChannel): PageNav {
    const from = () => inst.route;
    return {
      push(url, params) {
        return enqueue(async () => {
          const t = resolve(withParams(url, params), from());
          if (!t || tabRoutes.has(t.route)) return fail;
          return pushTarget(t);
        });
      },
      replace(url) {
        return enqueue(async () => {
          const t = resolve(url, from());
          if (!t || tabRoutes.has(t.route)) return fail;
          return replaceTop(t);
        });
      },
      switchTab(url) {
        return enqueue(async () => {
          const t = resolve(url, from());
          if (!t || !tabRoutes.has(t.route)) return fail;
          return switchTabTarget(t);
        });
      },
      relaunch(url) {
        return enqueue(async () => {
          const t = resolve(url, from());
          if (!t) return fail;
          return relaunchTarget(t);
        });
      },
      back(delta = 1) {
        return enqueue(() => backBy(delta, false));
      },
      setTitle(title) {
        (inst as PageInstance).title = title;
      },
      setTabVisible,
      events: deps.events,
      opener,
      get route() {
        return inst.route;
      },
    };
  }

  function setTabVisible(index: number, visible: boolean): void {
    const item = tabBar[index];
    if (item) item.visible = visible;
  }

  /** The nav of the app itself, for start-up and the access layer: routes resolve from the root. */
  const root = pageNav({ route: '' }, createEventChannel());

  deps.history.onPop((depth, address) => {
    void enqueue(async () => {
      if (depth !== undefined && depth < stack.length - 1) return backBy(stack.length - 1 - depth, true);
      // An address typed or followed opens its screen, as a link would.
      const opened = depth === undefined && address ? resolve(`/${address}`, '') : null;
      if (opened && opened.url !== top()?.url) {
        // The browser made the entry already; it only learns its depth.
        return tabRoutes.has(opened.route) ? switchTabTarget(opened) : pushTarget(opened, 'replace');
      }
      // A stale entry (left over from a tab switch or a relaunch) or a forward move:
      // the address goes back to mirroring the top page.
      const t = top();
      if (t) deps.history.replace(t.url, stack.length - 1);
      return fail;
    });
  });

  return {
    stack: stack as readonly PageInstance[],
    tabs: tabs as readonly PageInstance[],
    tabBar,
    root,
    top,
    /**
     * Opens the entry screen. When the address named another screen (a reload, a
     * shared link), that screen opens over it, so a reload keeps the user's place.
     */
    start(route: string, address = ''): Promise<OpenResult> {
      return enqueue(async () => {
        const t = resolve(`/${route}`, '');
        if (!t) return fail;
        const opened = await (tabRoutes.has(t.route) ? switchTabTarget(t) : relaunchTarget(t));
        const deep = address ? resolve(`/${address}`, '') : null;
        if (!deep || deep.route === t.route) return opened;
        return tabRoutes.has(deep.route) ? switchTabTarget(deep) : pushTarget(deep);
      });
    },
    /**
     * Loads a screen whose code could not be fetched, afresh, and puts it in place of
     * its empty stand-in; fails (the stand-in stays) when the code still does not come.
     */
    reopen(inst: PageInstance): Promise<OpenResult> {
      return enqueue(() => reopenUnloaded(inst));
    },
    /** A tap on a tab-bar item: show that tab, then tell its page, also when it was selected. */
    tapTab(index: number): Promise<OpenResult> {
      const item = tabBar[index];
      if (!item || !item.visible) return Promise.resolve(fail);
      return root.switchTab(`/${item.route}`).then((res) => {
        const inst = tabs.find((t) => t.route === item.route);
        if (res.ok && inst) call(inst, 'onTabItemTap', { index, pagePath: item.route, text: item.text });
        return res;
      });
    },
    /** A pull on a page with pull-down refresh: reload, and the indicator ends 1000 ms later. */
    pullDown(inst: PageInstance): void {
      if (!inst.def.pull || inst.refreshing) return;
      inst.refreshing = true;
      call(inst, 'onPullDownRefresh');
      deps.clock.setTimeout(() => {
        inst.refreshing = false;
      }, PULL_DOWN_MS);
    },
    reachBottom(inst: PageInstance): void {
      call(inst, 'onReachBottom');
    },
    scrolled(inst: PageInstance, scrollTop: number): void {
      inst.scrollTop = scrollTop;
      call(inst, 'onPageScroll', { scrollTop });
    },
    setTabVisible,
  };
}
