// The order page's refund in Node, against a fake server that answers by name.
import { describe, expect, it } from 'vitest';
import type { ConsoleOperationName } from '../../../contract/console';
import type { CallOptions, ConsoleApi } from '../../api/client';
import { orderModel } from './order';

/**
 * Takes one refund dialog through a blank reason, a refusal and a success. The fake logs calls in
 * asked and messages in shown, and gives out the refund replies in order, so each refund that gets
 * sent uses one up.
 */
function fake(refundReplies: { code: number; msg: string }[]) {
  const asked: { name: ConsoleOperationName; options: CallOptions }[] = [];
  const shown: string[] = [];
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      asked.push({ name, options });
      if (name === 'consoleOrder') return { code: 1, msg: '', data: { order: { id: 7 } } } as never;
      // Any operation other than consoleOrder takes the next refund reply, so an unexpected call
      // would upset the sequence.
      return { ...refundReplies.shift()!, data: { refund_no: 'R1', state: 'done' } } as never;
    },
  };
  const ui = {
    success: (t: string) => shown.push(`ok:${t}`),
    error: (t: string) => shown.push(`error:${t}`),
    confirm: async () => true,
    download: () => {},
  };
  return { api, ui, asked, shown };
}

describe('a refund from the order page', () => {
  it('needs a reason, keeps the dialog open with the server’s refusal, and reloads the order once done', async () => {
    const f = fake([
      { code: 0, msg: '退款失败：微信支付退款: HTTP 403。订单未变，可稍后再试' },
      { code: 1, msg: '已退款' },
    ]);
    const m = orderModel(f, 7);
    m.openRefund();
    m.state.refund.reason = '   ';
    expect(await m.refund()).toBe(false);
    expect(m.state.refund.problem).toBe('请填写退款原因');
    // The blank reason was caught before any request, so both replies are still waiting.
    expect(f.asked).toEqual([]);

    m.state.refund.reason = ' 学员申请 ';
    expect(await m.refund()).toBe(false);
    expect(m.state.refund).toMatchObject({ open: true, busy: false, problem: expect.stringContaining('订单未变') });

    // Sent again without retyping, since the refusal left the reason in the dialog.
    expect(await m.refund()).toBe(true);
    expect(m.state.refund.open).toBe(false);
    // The order is fetched once, after the success; the refusal caused no reload. Both reasons
    // arrive trimmed.
    expect(f.asked.map((a) => [a.name, a.options.body ?? a.options.query])).toEqual([
      ['consoleOrderRefund', { id: 7, reason: '学员申请' }],
      ['consoleOrderRefund', { id: 7, reason: '学员申请' }],
      ['consoleOrder', { id: 7 }],
    ]);
    expect(f.shown).toEqual(['error:退款失败：微信支付退款: HTTP 403。订单未变，可稍后再试', 'ok:已退款']);
    expect(m.state.data).toMatchObject({ order: { id: 7 } });
  });
});
