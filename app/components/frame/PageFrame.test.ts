// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowReactive } from 'vue';
import { describe, expect, it } from 'vitest';
import PageFrame from './PageFrame.vue';
import type { PageInstance } from '../../platform/navigator';

const View = defineComponent({ props: { page: { type: Object, default: null } }, setup: () => () => h('p', 'body') });

function instance(title: string | null): PageInstance {
  return shallowReactive({
    id: 1,
    route: 'pages/x/y',
    query: {},
    url: 'pages/x/y',
    def: { route: 'pages/x/y', title, light: false, pull: false, gate: false, load: () => Promise.reject(new Error('unused')) },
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
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('the page frame', () => {
  it('reaches the bottom once each time the end comes within 50 px', async () => {
    const w = mount(PageFrame, { props: { inst: instance('标题'), active: true, canGoBack: false, withTabBar: false } });
    const el = w.find('section').element as HTMLElement;
    scrollTo(el, 100);
    scrollTo(el, 149);
    expect(w.emitted('bottom')).toBeUndefined();
    scrollTo(el, 150);
    scrollTo(el, 170);
    expect(w.emitted('bottom')).toHaveLength(1);
    scrollTo(el, 50);
    scrollTo(el, 160);
    expect(w.emitted('bottom')).toHaveLength(2);
    expect(w.emitted('scroll')!.map((e) => e[0])).toEqual([100, 149, 150, 170, 50, 160]);
  });

  it.each([
    ['the system title bar with the title', '标题', true],
    ['a single blank as the title', ' ', true],
    ['an empty title bar', '', true],
    ['no bar for a screen that draws its own', null, false],
  ])('shows %s', (_name, title, bar) => {
    const w = mount(PageFrame, { props: { inst: instance(title), active: true, canGoBack: true, withTabBar: false } });
    expect(w.find('header.zl-titlebar').exists()).toBe(bar);
    if (bar) expect(w.find('h1').element.textContent).toBe(title);
    expect(w.find('.zl-titlebar__back').exists()).toBe(bar);
  });

  it('puts a covered page back at its offset when it is uncovered', async () => {
    const inst = instance('T');
    const w = mount(PageFrame, { props: { inst, active: true, canGoBack: false, withTabBar: false } });
    const el = w.find('section').element as HTMLElement;
    inst.scrollTop = 320;
    await w.setProps({ active: false });
    el.scrollTop = 0;
    await w.setProps({ active: true });
    await nextTick();
    expect(el.scrollTop).toBe(320);
  });
});
