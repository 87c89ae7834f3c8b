/*
 * Tables of sample strings go through the two pure functions of the device module, so no browser
 * globals are needed.
 */
import { describe, expect, it } from 'vitest';
import { inviteFromAddress, osFromUserAgent } from './device';

describe('the device in a browser', () => {
  // Android's string also names Linux, which alone must give `other`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 'other'],
  ])('takes the platform from %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os);
  });

  // A code must be 1 to 32 letters or digits up to `&` or the end, so `<script>` yields the empty
  // string.
  it.each([
    ['#/pages/login/message_login?invite_code=AB12CD', 'inviteCode=AB12CD'],
    ['#/pages/course/course?id=3&invite_code=XY9', 'inviteCode=XY9'],
    ['#/pages/course/course?id=3', ''],
    ['#/pages/x?invite_code=<script>', ''],
  ])('reads the invitation of a followed link %s', (hash, text) => {
    expect(inviteFromAddress(hash)).toBe(text);
  });
});
