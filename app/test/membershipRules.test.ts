/*
 * Checks the membership and order rules as plain functions, with no page mounted and nothing
 * mocked. The offer tables supply a group and one of its offers, which feed the product line and
 * then the purchase check, whose answer is either a confirmation text or a refusal. Expected
 * confirmations are built with productLine itself, so the test with literal lines is what pins the
 * wording. The remaining tables cover payment data and the texts, covers and scrolling of the
 * order list, mostly through their edge inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAWING_OFFERS,
  LEVEL_REFUSED,
  PACKAGES,
  UPGRADE_NOTICE,
  VIDEO_OFFERS,
  checkPurchase,
  levelName,
  memberShipOf,
  productLine,
  readPayData,
  type OfferGroup,
} from '@/shared/membership/vipRules';
import { amountText, coverAddress, nearEnd, orderStateText } from '@/pages1/my/orderRules';

/**
 * Returns the group along with the offer because the product line starts with the group's name;
 * the pair is spread as the first two arguments. An id found in no group throws here.
 */
const offer = (groups: OfferGroup[], id: number) => {
  const g = groups.find((x) => x.child.some((o) => o.id === id))!;
  return [g, g.child.find((o) => o.id === id)!] as const;
};

describe('offer tables and package numbers', () => {
  it('keeps 2 to 10 for the video centre and gives the drawing centre packages of its own', () => {
    const video = VIDEO_OFFERS.flatMap((g) => g.child.map((o) => o.id));
    const drawing = DRAWING_OFFERS.flatMap((g) => g.child.map((o) => o.id));
    expect(video).toEqual([2, 3, 5, 7, 8, 9, 10]);
    expect(drawing).toEqual([PACKAGES.drawingMonth, PACKAGES.drawingYear, PACKAGES.drawingEnterprise]);
    // An order names its purchase by package number, so a number shared by both centres would make
    // the two products indistinguishable.
    expect(drawing.some((id) => video.includes(id))).toBe(false);
  });

  it('shows the prices of each centre', () => {
    expect(VIDEO_OFFERS.map((g) => [g.name, g.child.map((o) => o.price)])).toEqual([
      ['VIP会员', [98, 168]],
      ['定制训练', [2888]],
      ['加油包', [10, 38, 180, 750]],
    ]);
    expect(DRAWING_OFFERS[0]!.child.map((o) => `${o.title} ${o.price}`)).toEqual(['高级会员（月） 58', '高级会员（年） 168', '企业会员（年） 598']);
  });
});

describe('level names', () => {
  // Numbers outside the table and the text '2' give an empty name; turning text into a number is
  // the job of memberShipOf.
  it.each([
    [0, '免费会员'],
    [1, '免费会员'],
    [2, '高级会员(月)'],
    [3, '高级会员(年)'],
    [4, '企业会员'],
    [5, ''],
    [-1, ''],
    [undefined, ''],
    ['2', ''],
  ])('%s shows %j', (m, name) => {
    expect(levelName(m)).toBe(name);
  });

  // A null level must stay undefined: Number(null) is 0, which would turn an unknown level into a
  // free member.
  it.each([
    [{ memberShip: 3 }, 3],
    [{ memberShip: '2' }, 2],
    [{ memberShip: null }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('the level of %j is %s', (u, m) => {
    expect(memberShipOf(u as Record<string, unknown> | null)).toBe(m);
  });
});

describe('product line and level rule', () => {
  const line = (id: number) => productLine(...offer(VIDEO_OFFERS, id));
  const notice = (id: number) => `${line(id)}\r\n${UPGRADE_NOTICE}`;

  it('writes name, title, a space, price and 元', () => {
    expect(line(2)).toBe('VIP会员高级会员（月） 98元');
    expect(line(9)).toBe('加油包100分钟 180元');
    expect(productLine(...offer(DRAWING_OFFERS, PACKAGES.drawingEnterprise))).toBe('VIP会员企业会员（年） 598元');
  });

  // Levels 2 and 3 refuse a month or year package that is not above their own: 2 may buy package
  // 3, while 3 may buy neither 2 nor 3. Custom training and top-ups pass at level 3. Levels 0 to 3
  // get the reset notice under the line; 4, 7 and a missing record get the line alone.
  it.each([
    ['a free member (0) buying a month', 0, 2, { ok: true, content: notice(2) }],
    ['a free member (1) buying a top-up', 1, 7, { ok: true, content: notice(7) }],
    ['a monthly member buying a month again', 2, 2, { ok: false, refusal: LEVEL_REFUSED }],
    ['a monthly member buying a year', 2, 3, { ok: true, content: notice(3) }],
    ['a yearly member buying a month', 3, 2, { ok: false, refusal: LEVEL_REFUSED }],
    ['a yearly member buying a year', 3, 3, { ok: false, refusal: LEVEL_REFUSED }],
    ['a yearly member buying custom training', 3, 5, { ok: true, content: notice(5) }],
    ['a yearly member buying the 500-minute pack', 3, 10, { ok: true, content: notice(10) }],
    ['an enterprise member buying a month', 4, 2, { ok: true, content: line(2) }],
    ['an enterprise member buying a top-up', 4, 8, { ok: true, content: line(8) }],
    ['a level above the table', 7, 2, { ok: true, content: line(2) }],
    ['no user record', undefined, 2, { ok: true, content: line(2) }],
  ])('%s', (_, m, id, expected) => {
    expect(checkPurchase(...offer(VIDEO_OFFERS, id), m)).toEqual(expected);
  });

  it('never applies in the drawing centre, which has no level', () => {
    for (const o of DRAWING_OFFERS[0]!.child) {
      expect(checkPurchase(DRAWING_OFFERS[0]!, o, undefined)).toEqual({ ok: true, content: productLine(DRAWING_OFFERS[0]!, o) });
    }
  });
});

describe('payment data', () => {
  const five = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's==' };
  // Bad input gives null instead of throwing, even when it parses, as '[1]' does. JSON.stringify
  // drops undefined keys, so the row without paySign really lacks that field.
  it.each([
    ['the five fields', JSON.stringify(five), five],
    ['extra fields kept for the phone', JSON.stringify({ ...five, appid: 'wx9' }), { ...five, appid: 'wx9' }],
    ['a numeric time stamp, as text', JSON.stringify({ ...five, timeStamp: 1700000000 }), five],
    ['a missing field', JSON.stringify({ ...five, paySign: undefined }), null],
    ['text that is no JSON', '{oops', null],
    ['a JSON list', '[1]', null],
    ['no text', undefined, null],
  ])('%s', (_, text, expected) => {
    expect(readPayData(text)).toEqual(expected);
  });
});

describe('order texts', () => {
  // Amounts are whole hundredths of a yuan, as number or text: 1990 / 100 shows as 19.9, without
  // trailing zeros. A fraction such as 19.9 is not a valid amount and shows nothing, while 0 still
  // shows a price.
  it.each([
    [9800, '￥98'],
    [1990, '￥19.9'],
    [1999, '￥19.99'],
    [1, '￥0.01'],
    [10, '￥0.1'],
    [0, '￥0'],
    [288800, '￥2888'],
    ['1990', '￥19.9'],
    [19.9, ''],
    [null, ''],
    [undefined, ''],
  ])('amount %j shows %j', (a, text) => {
    expect(amountText(a)).toBe(text);
  });

  it.each([
    [0, '订单生成'],
    [1, '支付中'],
    [2, '支付成功'],
    [3, '支付失败'],
    [4, '已撤销'],
    [5, '已退款'],
    [6, '订单关闭'],
    [7, ''],
    [-1, ''],
    [undefined, ''],
  ])('state %j shows %j', (s, text) => {
    expect(orderStateText(s)).toBe(text);
  });

  // The signature query is cut when it starts right after the question mark; an address whose
  // query begins with another parameter stays whole.
  it.each([
    ['http://f/c.jpg?X-Amz-Algorithm=A&X-Amz-Date=1', 'http://f/c.jpg'],
    ['http://f/c.jpg?v=1&X-Amz-Date=1', 'http://f/c.jpg?v=1&X-Amz-Date=1'],
    ['http://f/c.jpg', 'http://f/c.jpg'],
    ['', ''],
    [undefined, ''],
  ])('cover %j is %j', (c, out) => {
    expect(coverAddress(c)).toBe(out);
  });

  // What counts is the distance left below the view: 1000 - 0 - 600 = 400 is too far, 1000 - 250 -
  // 600 = 150 is near. A list that just fills its box has 0 left and counts as near, though it
  // cannot scroll.
  it.each([
    [{ scrollTop: 0, clientHeight: 600, scrollHeight: 1000 }, false],
    [{ scrollTop: 250, clientHeight: 600, scrollHeight: 1000 }, true],
    [{ scrollTop: 0, clientHeight: 600, scrollHeight: 600 }, true],
  ])('%j is near the end: %s', (el, near) => {
    expect(nearEnd(el)).toBe(near);
  });
});
