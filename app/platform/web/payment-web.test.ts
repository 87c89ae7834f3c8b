/*
 * Checks the two decisions around paying in WeChat: which channel a provider and user agent lead
 * to, and whether bridge fields found in an address may be used. The fields travel as base64url
 * JSON in the wxpay query, and each case pairs such an address with the one the tab left from.
 */
import { describe, expect, it } from 'vitest';
import { returnedPayment, webChannel } from './payment-web';

const ORDER = 'https://academy.example.com/#/pages/users/order_detail?id=7';
const FIELDS = {
  appId: 'wx2421b1c4370ec43b',
  timeStamp: '1414561699',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  package: 'prepay_id=wx201410272009395522657a690389285100',
  signType: 'RSA',
  paySign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
};
const packed = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const back = (value: string) => `https://academy.example.com/?wxpay=${value}#/pages/users/order_detail?id=7`;

describe('paying inside WeChat', () => {
  it.each([
    ['WeChat Pay in WeChat', 'wxpay', 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47.2560', 'jsapi'],
    ['WeChat Pay in another browser', 'wxpay', 'Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', 'h5'],
    ['Alipay in WeChat', 'alipay', 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47.2560', 'wap'],
  ] as const)('%s pays on its own channel', (_what, provider, ua, channel) => {
    expect(webChannel(provider, ua)).toBe(channel);
  });

  // The third column is the address the tab left from, null when there is none. Order 8 against 7,
  // or a timeStamp that is a number, is enough to refuse the fields.
  it.each([
    ['when this tab left for the authorization from that order', back(packed(FIELDS)), ORDER, FIELDS],
    ['not from a link opened anew', back(packed(FIELDS)), null, null],
    ['not for another order', back(packed(FIELDS)), ORDER.replace('id=7', 'id=8'), null],
    ['not when they are not a record of texts', back(packed({ ...FIELDS, timeStamp: 1414561699 })), ORDER, null],
    ['not when they do not decode', back('not*base64'), ORDER, null],
  ])('takes the bridge fields off the address %s', (_what, href, away, fields) => {
    // The address comes back without wxpay in every case, even when the fields are refused.
    expect(returnedPayment(href, away)).toEqual({ fields, address: ORDER });
  });
});
