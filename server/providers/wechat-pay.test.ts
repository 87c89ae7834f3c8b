// WeChat Pay's signing rules: the texts its documentation gives for a request
// and for app payment, built byte for byte, and signed with a key made here
// (the documentation's own key is private to its merchant, so its signature
// values cannot be reproduced).
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rsaPair } from './fakes/keys';
import {
  authorization,
  beijingTime,
  decryptResource,
  lines,
  parseWechatBill,
  requestMessage,
  rsaVerify,
} from './wechat-pay';

describe('the signed texts', () => {
  it('of a request are those of the documentation', () => {
    // The empty body of a GET still gets its newline, hence the two at the end.
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    );
    expect(
      lines('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018'),
    ).toBe('wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n');
  });

  it('of a request are signed into the Authorization header the platform checks', () => {
    const key = rsaPair();
    const header = authorization(
      '1900009191',
      '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      key.privateKey,
      'POST',
      '/v3/pay/transactions/h5',
      '{"a":1}',
      '1554208460',
      '593BEC0C930BF1AFEB40B4A08C8FB242',
    );
    // Anchored at both ends, so the order of the fields and the commas without spaces count too;
    // the signature alone is captured, since its value depends on the key made above.
    const m =
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="([^"]+)",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/.exec(
        header,
      );
    expect(m).not.toBeNull();
    expect(
      rsaVerify(
        key.publicKey,
        requestMessage('POST', '/v3/pay/transactions/h5', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '{"a":1}'),
        m![1]!,
      ),
    ).toBe(true);
    // The same signature over a body with 2 in place of 1 must fail, which shows that the body is
    // covered by it.
    expect(
      rsaVerify(
        key.publicKey,
        requestMessage('POST', '/v3/pay/transactions/h5', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '{"a":2}'),
        m![1]!,
      ),
    ).toBe(false);
  });

  it('times are Beijing time to the second', () => {
    // Date.UTC counts months from 0, so 5 is June; 02:34 UTC is 10:34 in Beijing, and the 789 ms
    // are cut off, not rounded up.
    expect(beijingTime(Date.UTC(2018, 5, 8, 2, 34, 56, 789))).toBe('2018-06-08T10:34:56+08:00');
  });
});

describe('a notice resource', () => {
  // 32 ASCII characters give the 32 bytes that AES-256 needs.
  const key = '0123456789abcdef0123456789abcdef';
  // Seals a text the way decryptResource opens it: the 16-byte tag follows the encrypted bytes
  // inside one base64 string, and the associated data is authenticated but not encrypted.
  const sealed = (aad: string, plain = '{"out_trade_no":"ZL1"}') => {
    const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from('fdasflkja484'));
    c.setAAD(Buffer.from(aad));
    const data = Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: aad,
      nonce: 'fdasflkja484',
    };
  };

  it('opens with the API v3 key, and not when anything was changed', () => {
    expect(decryptResource(key, sealed('transaction'))).toBe('{"out_trade_no":"ZL1"}');
    // From here each line changes one thing: the associated data, the key, then the algorithm
    // name. The first two fail at the tag, the third before any decryption.
    expect(decryptResource(key, { ...sealed('transaction'), associated_data: 'certificate' })).toBeNull();
    expect(decryptResource('fedcba9876543210fedcba9876543210', sealed('transaction'))).toBeNull();
    expect(decryptResource(key, { ...sealed('transaction'), algorithm: 'AEAD_AES_128_GCM' })).toBeNull();
  });
});

describe('a trade bill', () => {
  it('lists its payments and refunds and stops at the totals', () => {
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额';
    // The cells stand in the order of the header above, and each gets the leading backtick that
    // the parser has to strip.
    const row = (tx: string, no: string, state: string, paid: string, refunded: string) =>
      [
        '2026-12-21 10:00:00',
        'wx1',
        '1900000109',
        '0',
        '',
        tx,
        no,
        'o1',
        'MWEB',
        state,
        'OTHERS',
        'CNY',
        paid,
        '0.00',
        '0',
        '0',
        refunded,
      ]
        .map((c) => `\`${c}`)
        .join(',');
    const text = [
      head,
      row('4201', 'ZL1', 'SUCCESS', '199.00', '0.00'),
      row('4202', 'ZL2', 'REFUND', '0.00', '59.00'),
      '总交易单数,应结订单总金额',
      '`2,`199.00',
    ].join('\r\n');
    // The refund takes its 5900 from 退款金额, as its 应结订单金额 is 0.00; the two lines of totals add no
    // entry.
    expect(parseWechatBill(text)).toEqual([
      { kind: 'payment', orderNo: 'ZL1', transactionId: '4201', amountCents: 19900 },
      { kind: 'refund', orderNo: 'ZL2', transactionId: '4202', amountCents: 5900 },
    ]);
  });
});
