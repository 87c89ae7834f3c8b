// @vitest-environment jsdom
// The shell with its page frames over the whole app on the fake platform: what
// the frames and the page models do together.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import App from './App.vue';
import { ok, type FakeAnswer } from './platform/fake';
import { createTestApp } from './testing/harness';

const records = (n: number, from = 0) => ({
  list: {
    data: Array.from({ length: n }, (_, i) => ({
      id: from + i + 1,
      nickname: `好友${from + i + 1}`,
      avatar: '',
      createtime: '2026-12-01',
    })),
  },
});

describe('a paged list shorter than the screen', () => {
  // jsdom lays nothing out, so every list ends within reach of the screen's bottom.
  it('asks for the next page after a full one without a scroll, and stops after a short one', async () => {
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
    const held: { page: string; answer: (a: FakeAnswer) => void }[] = [];
    app.platform.http.on(
      'inviteList',
      (req) => new Promise<FakeAnswer>((answer) => held.push({ page: req.query.page!, answer })),
    );
    const w = mount(App, { props: { navigator: app.navigator } });
    await app.navigator.root.push('/pages/sign_in/invite_record');
    await app.settle();

    held[0]!.answer(ok(records(10)));
    await app.settle();
    expect(held.map((h) => h.page)).toEqual(['1', '2']);
    held[1]!.answer(ok(records(1, 10)));
    await app.settle();
    expect(held.map((h) => h.page)).toEqual(['1', '2']);
    expect(w.findAll('[data-route="pages/sign_in/invite_record"] .ir__row')).toHaveLength(11);
    w.unmount();
  });
});
