// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, shallowReactive } from 'vue';
import { describe, expect, it } from 'vitest';
import PageFrame from './PageFrame.vue';
import type { PageInstance } from '../../platform/navigator';

/** The screen's view: a list of rows, each 60 px high where a test sets the geometry. */
const rows = reactive<number[]>([]);
const View = defineComponent({
  props: { page: { type: Object, default: null } },
  // setup returns the render function, so reading rows inside it makes a later push or splice
  // re-render the list.
  setup: () => () =>
    h(
      'ul',
      rows.map((r) => h('li', { key: r }, String(r))),
    ),
});

function instance(title: string | null): PageInstance {
  // Shallow, so a change to refreshing or scrollTop is tracked while def stays a plain object.
  return shallowReactive({
    id: 1,
    route: 'pages/x/y',
    query: {},
    url: 'pages/x/y',
    def: {
      route: 'pages/x/y',
      title,
      light: false,
      pull: false,
      gate: false,
      load: () => Promise.reject(new Error('unused')),
    },
    view: View,
    model: {},
    nav: { back: () => Promise.resolve({ ok: true }) } as never,
    title,
    refreshing: false,
    scrollTop: 0,
    shown: true,
  }) as PageInstance;
}

/** jsdom lays nothing out, so the scroll geometry is set by hand. */
function scrollTo(el: HTMLElement, top: number, height = 1000, client = 800): void {
  // Own properties hide the prototype's getters, which read 0 in jsdom; configurable lets a later
  // call set new sizes on the same element.
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true });
  el.scrollTop = top;
  // Setting scrollTop in jsdom fires no scroll event, so one is dispatched here.
  el.dispatchEvent(new Event('scroll'));
}

describe('the page frame', () => {
  it('reaches the bottom once each time the end comes within 50 px', async () => {
    const w = mount(PageFrame, {
      props: { inst: instance('标题'), active: true, canGoBack: false, withTabBar: false },
    });
    const el = w.find('section').element as HTMLElement;
    // With 1000 px of content in an 800 px window the offset runs to 200: 149 leaves 51 px and is
    // still short, 150 leaves exactly 50 and counts.
    scrollTo(el, 100);
    scrollTo(el, 149);
    expect(w.emitted('bottom')).toBeUndefined();
    scrollTo(el, 150);
    // Still inside the last 50 px, so the bottom is not announced again; going back to 50 leaves
    // that zone and lets 160 announce it anew.
    scrollTo(el, 170);
    expect(w.emitted('bottom')).toHaveLength(1);
    scrollTo(el, 50);
    scrollTo(el, 160);
    expect(w.emitted('bottom')).toHaveLength(2);
    expect(w.emitted('scroll')!.map((e) => e[0])).toEqual([100, 149, 150, 170, 50, 160]);
  });

  it('counts a list that ends above the bottom of the screen as reached, once per loaded page', async () => {
    rows.splice(0);
    const w = mount(PageFrame, {
      props: { inst: instance('邀请记录'), active: true, canGoBack: false, withTabBar: false },
    });
    const el = w.find('section').element as HTMLElement;
    // An 800-px screen: the content is 44 px of bar and the rows, never less than the screen.
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    // A getter, so the height follows the rows as they load: ten give 644 and eleven 704, both
    // lifted to 800, while thirty-one give 1904.
    Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(800, 44 + rows.length * 60), configurable: true });
    const loaded = async (n: number) => {
      // The new numbers continue from the current length, since the array is built before push
      // adds anything; this keeps the keys unique.
      rows.push(...Array.from({ length: n }, (_, i) => rows.length + i + 1));
      await nextTick();
      // One more microtask after the render lets follow-up work run before the count is read.
      await Promise.resolve();
    };
    const reached = () => w.emitted('bottom')?.length ?? 0;

    await loaded(10);
    expect(reached()).toBe(1);
    await loaded(1);
    expect(reached()).toBe(2);
    // Twenty more rows run past the screen: only a scroll reaches the end now.
    await loaded(20);
    expect(reached()).toBe(2);
    scrollTo(el, 1904 - 800, 1904, 800);
    expect(reached()).toBe(3);

    // Emptying the list (a reload) asks for nothing by itself.
    rows.splice(0);
    await nextTick();
    await Promise.resolve();
    expect(reached()).toBe(3);
    // A covered page asks for nothing, whatever arrives for it.
    await w.setProps({ active: false });
    await loaded(3);
    expect(reached()).toBe(3);
    w.unmount();
  });

  it.each([
    ['the system title bar with the title', '标题', true],
    ['a single blank as the title', ' ', true],
    ['an empty title bar', '', true],
    ['no bar for a screen that draws its own', null, false],
  ])('shows %s', (_name, title, bar) => {
    // A null title drops the bar while an empty one keeps it, so the two cannot be treated alike
    // as falsy.
    const w = mount(PageFrame, { props: { inst: instance(title), active: true, canGoBack: true, withTabBar: false } });
    expect(w.find('header.zl-titlebar').exists()).toBe(bar);
    // textContent rather than the wrapper's text(), which trims and would turn the single blank
    // into an empty string.
    if (bar) expect(w.find('h1').element.textContent).toBe(title);
    expect(w.find('.zl-titlebar__back').exists()).toBe(bar);
  });

  it('puts a covered page back at its offset when it is uncovered', async () => {
    const inst = instance('T');
    const w = mount(PageFrame, { props: { inst, active: true, canGoBack: false, withTabBar: false } });
    const el = w.find('section').element as HTMLElement;
    // The saved offset lives on the instance; the element's own is zeroed while covered, so the
    // 320 has to come from inst.scrollTop.
    inst.scrollTop = 320;
    await w.setProps({ active: false });
    el.scrollTop = 0;
    await w.setProps({ active: true });
    await nextTick();
    expect(el.scrollTop).toBe(320);
  });
});

describe('pull-down refresh', () => {
  function pulled(): { w: ReturnType<typeof mount>; inst: PageInstance; track: HTMLElement; scroller: HTMLElement } {
    const inst = instance('标题');
    // Set before mounting, because def is not reactive and a later change would trigger no render.
    Object.assign(inst.def, { pull: true });
    const w = mount(PageFrame, { props: { inst, active: true, canGoBack: false, withTabBar: false } });
    return {
      w,
      inst,
      track: w.find('.zl-pull__track').element as HTMLElement,
      scroller: w.find('section').element as HTMLElement,
    };
  }
  const at = (x: number, y: number) => [{ clientX: x, clientY: y }];
  function touch(el: HTMLElement, type: string, touches: { clientX: number; clientY: number }[] = []): Event {
    // A plain event with touches attached stands in for a touch; it must be cancelable, or
    // defaultPrevented would stay false however the frame handled it.
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: touches });
    el.dispatchEvent(e);
    return e;
  }
  /** A finger from (100, 100) along the path given, held at its end. */
  async function drag(track: HTMLElement, path: [number, number][]): Promise<Event[]> {
    // The finger starts at y 100, so a path's y minus 100 is the distance pulled.
    touch(track, 'touchstart', at(100, 100));
    const moves = path.map(([x, y]) => touch(track, 'touchmove', at(x, y)));
    await nextTick();
    return moves;
  }
  const head = (w: ReturnType<typeof mount>) => w.find('.zl-pull__head');
  const offset = (track: HTMLElement) => track.style.transform;

  // The content follows the finger up to the 50 px head, at half pace up to twice that, then at a
  // quarter: 30 stays 30, 60 gives 50 + 10 / 2 = 55, and 150 gives 50 + 50 / 2 + 50 / 4 = 87.5,
  // shown as 88. The sideways drag moves 30 across against 5 down, then 100 against 60, so it is
  // no pull.
  it.each([
    ['a short pull says so and springs back', [[100, 130]], '下拉刷新', 'translate3d(0,30px,0)', false],
    ['a pull past the head asks to be let go and refreshes', [[100, 160]], '释放刷新', 'translate3d(0,55px,0)', true],
    [
      'past twice the head the content follows at a quarter of the pace',
      [[100, 250]],
      '释放刷新',
      'translate3d(0,88px,0)',
      true,
    ],
    [
      'a sideways drag is no pull',
      [
        [130, 105],
        [200, 160],
      ],
      '',
      '',
      false,
    ],
    ['a push upwards is no pull', [[100, 40]], '', '', false],
  ] as const)('%s', async (_name, path, text, transform, refreshes) => {
    const { w, track } = pulled();
    const moves = await drag(
      track,
      path.map(([x, y]) => [x, y]),
    );
    expect(head(w).text()).toBe(text);
    expect(offset(track)).toBe(transform);
    // The page itself does not scroll while the content follows the finger.
    expect(moves.at(-1)!.defaultPrevented).toBe(transform !== '');
    touch(track, 'touchend');
    await nextTick();
    expect(w.emitted('pull')?.length ?? 0).toBe(refreshes ? 1 : 0);
    w.unmount();
  });

  it('holds the head open while the page refreshes, and lets go when it is done', async () => {
    const { w, inst, track } = pulled();
    await drag(track, [[100, 200]]);
    touch(track, 'touchend');
    await nextTick();
    expect(w.emitted('pull')).toHaveLength(1);
    expect(offset(track)).toBe('translate3d(0,50px,0)');
    expect(head(w).text()).toBe('加载中...');
    expect(head(w).find('svg').exists()).toBe(true);
    // A second pull while it refreshes asks for nothing more.
    inst.refreshing = true;
    await nextTick();
    await drag(track, [[100, 250]]);
    touch(track, 'touchend');
    expect(w.emitted('pull')).toHaveLength(1);
    // The test plays the part of the frame's owner here: the frame emits pull, and the flag going
    // from true to false closes the head.
    inst.refreshing = false;
    await nextTick();
    expect(offset(track)).toBe('');
    expect(head(w).text()).toBe('');
    w.unmount();
  });

  it('begins only from the top of the page, or once the finger has brought it back there', async () => {
    const { w, track, scroller } = pulled();
    // The touch begins 200 px down the page, so the same 100 px drag that refreshes from the top
    // moves nothing.
    scroller.scrollTop = 200;
    await drag(track, [[100, 200]]);
    expect(offset(track)).toBe('');
    touch(track, 'touchend');
    expect(w.emitted('pull')).toBeUndefined();
    // Scrolled back to the top within one touch: the pull counts from there.
    touch(track, 'touchstart', at(100, 100));
    touch(track, 'touchmove', at(100, 150));
    scroller.scrollTop = 0;
    touch(track, 'touchmove', at(100, 160));
    touch(track, 'touchmove', at(100, 230));
    await nextTick();
    // The start moves to y 160, the first move made at the top, so 230 is a pull of 70: 50 + 20 /
    // 2 = 60. Counted from y 100 it would be 130 and show 83.
    expect(offset(track)).toBe('translate3d(0,60px,0)');
    w.unmount();
  });
});
