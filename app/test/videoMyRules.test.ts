// Rules of the video my page, the profile editor, the distributor and commission screens and the poster.
import { describe, expect, it } from 'vitest';
import { gridFor, levelName, secondsText, timeLines } from '@/pages1/my/myRules';
import { levelLabel, rateText, ratesProblem, readSettings, settingsBody, stepDown, stepUp } from '@/pages1/my/kickbackRules';
import { countText, distributorName, invitedUsersUrl, nearEnd, newAgentPath, phoneText, viewUsersLabel } from '@/pages1/my/distributorRules';
import { bytesToBase64, createStamps, qrPictureAddress, savedFileName } from '@/pages1/my/shareRules';
import { uploadedAddress, withStoredToken } from '@/pages1/my/myInfoRules';

describe('time box', () => {
  // Null, empty text and a missing field all read as 0. The first line pairs memberTime with
  // freeTime, and the second holds packageTime.
  it.each([
    [{ memberTime: 0, packageTime: 600 }, ['会员时长0秒/ 免费时长0秒', '加油包时长600秒']],
    [{ memberTime: 3600, freeTime: 120, packageTime: 0 }, ['会员时长3600秒/ 免费时长120秒', '加油包时长0秒']],
    [{ memberTime: null, freeTime: '', packageTime: undefined }, ['会员时长0秒/ 免费时长0秒', '加油包时长0秒']],
    [{}, ['会员时长0秒/ 免费时长0秒', '加油包时长0秒']],
  ])('%j shows %j', (u, lines) => {
    expect(timeLines(u)).toEqual(lines);
  });

  it('a number is shown as delivered', () => {
    // Seconds are neither rounded nor turned into minutes, just as 3600 above stays 3600.
    expect(secondsText(12.5)).toBe('12.5');
  });
});

describe('level names', () => {
  // Numeric text such as '3' counts as its number, but null and '' must give no name: plain
  // Number() would turn both into 0 and show them as a free member. Fractions and values outside 0
  // to 4 give no name either.
  it.each([
    [0, '免费会员'],
    [1, '免费会员'],
    [2, '高级会员(月)'],
    [3, '高级会员(年)'],
    [4, '企业会员'],
    ['3', '高级会员(年)'],
    [7, ''],
    [-1, ''],
    [2.5, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j → %j', (m, name) => {
    expect(levelName(m)).toBe(name);
  });
});

describe('role grid', () => {
  const labels = (role: unknown) => gridFor(role).map((e) => e.label);
  // Order matters, since the lists are compared whole. An unknown or non-text role falls back to
  // the three entries that every role has, and both agent roles get the same grid.
  it.each([
    ['user', ['我的创作', '历史记录', '成为推荐官', '注销用户']],
    ['agent', ['我的创作', '历史记录', '推荐官管理', '邀请用户', '注销用户']],
    ['general agent', ['我的创作', '历史记录', '推荐官管理', '邀请用户', '注销用户']],
    ['', ['我的创作', '历史记录', '注销用户']],
    ['admin', ['我的创作', '历史记录', '注销用户']],
    [undefined, ['我的创作', '历史记录', '注销用户']],
    [3, ['我的创作', '历史记录', '注销用户']],
  ])('%j sees %j', (role, want) => {
    expect(labels(role)).toEqual(want);
  });

  it('each entry has its own picture', () => {
    expect(gridFor('agent').map((e) => e.icon)).toEqual(['/static/vd/img/fn_0.png', '/static/vd/img/fn_2.png', '/static/vd/img/fn_4.png', '/static/vd/img/fn_9.png', '/static/vd/img/fn_10.png']);
    // Index 2 is the first entry that depends on the role, so a user gets a different picture
    // there than an agent does.
    expect(gridFor('user')[2].icon).toBe('/static/vd/img/fn_11.png');
  });
});

describe('rebate rates', () => {
  // Each rate is held to 100 on its own, limit included: '100.00' with '5' passes although the sum
  // is 105. Decimals are checked before the limit, so '101.234', which breaks both rules, reports
  // the decimals. An empty field and a trailing point are accepted.
  it.each([
    ['100', '0', null],
    ['100.00', '5', null],
    ['100.01', '0', '分佣比例不能超过100%'],
    ['0', '101', '分佣比例不能超过100%'],
    ['1.234', '5', '分佣最多两位小数'],
    ['5', '1.234', '分佣最多两位小数'],
    ['101.234', '5', '分佣最多两位小数'],
    ['5.', '3', null],
    ['', '0', null],
    ['12.5', '0.01', null],
  ])('%j and %j → %j', (a, b, want) => {
    expect(ratesProblem(a, b)).toBe(want);
  });

  // Stepping down needs at least 1, so '0.5' stays put instead of going negative. An empty field
  // counts as 0 going up but stays empty going down, and text that is no number is returned
  // unchanged. Stepping up has no ceiling: '99.99' becomes '100.99', which ratesProblem then
  // refuses.
  it.each([
    ['down', '0.5', '0.5'],
    ['down', '1.5', '0.5'],
    ['down', '1', '0'],
    ['down', '2', '1'],
    ['down', '0', '0'],
    ['down', '', ''],
    ['down', '10.3', '9.3'],
    ['up', '', '1'],
    ['up', '1.5', '2.5'],
    ['up', '2', '3'],
    ['up', '0.1', '1.1'],
    ['up', '99.99', '100.99'],
    ['up', 'x', 'x'],
  ] as const)('%s on %j gives %j', (dir, rate, want) => {
    expect(dir === 'down' ? stepDown(rate) : stepUp(rate)).toBe(want);
  });

  it('shortest decimal form drops float noise', () => {
    // In floating point this sum is 0.30000000000000004, which must not reach an input field.
    expect(rateText(0.1 + 0.2)).toBe('0.3');
    expect(rateText(2)).toBe('2');
    expect(rateText(-0)).toBe('0');
  });

  it('labels: one for level 1, two for any other', () => {
    expect([1, 2, 3].map(levelLabel)).toEqual(['一级返佣比例', '二级返佣比例', '二级返佣比例']);
  });

  it('the body names level 1 then 2 with the rows in shown order, userId only when known', () => {
    const rows = [
      { level: 2, rate: '3' },
      { level: 1, rate: '7.5' },
    ];
    // The level sent comes from the position, not from the row: the first row carries level 2 and
    // rate '3' but goes out as level 1.
    expect(settingsBody(rows, 'u1')).toEqual({ levelSettings: [{ level: 1, rate: '3' }, { level: 2, rate: '7.5' }], userId: 'u1' });
    expect(settingsBody(rows, undefined)).toEqual({ levelSettings: [{ level: 1, rate: '3' }, { level: 2, rate: '7.5' }] });
  });

  it('service settings become text rates; an empty list is no answer', () => {
    expect(readSettings([{ level: 1, rate: 5 }, { level: 2, rate: '2.5' }])).toEqual([{ level: 1, rate: '5' }, { level: 2, rate: '2.5' }]);
    // Null lets a caller tell "no settings came" from a usable list, so it has to be checked
    // before the rows are read.
    expect(readSettings([])).toBeNull();
    expect(readSettings(undefined)).toBeNull();
  });
});

describe('distributor cards', () => {
  it('missing values', () => {
    // An empty name counts as missing, while a count of 0 below is a real value and shows as '0'.
    expect([distributorName(''), distributorName(undefined), distributorName('小王')]).toEqual(['未命名用户', '未命名用户', '小王']);
    expect([phoneText(undefined), phoneText(null), phoneText('13900000000')]).toEqual(['暂无', '暂无', '13900000000']);
    expect([countText(undefined), countText(null), countText(0), countText(1234)]).toEqual(['0', '0', '0', '1234']);
  });

  it('own card plain brackets, cards below full-width ones', () => {
    expect(viewUsersLabel({ invitedUserCount: 3 }, true)).toBe('查看用户(3)');
    expect(viewUsersLabel({ invitedUserCount: 3 }, false)).toBe('查看用户（3）');
    expect(viewUsersLabel({}, true)).toBe('查看用户(0)');
  });

  it('addresses', () => {
    expect(invitedUsersUrl('42')).toBe('/pages1/my/distributorDown?userId=42');
    // The typed text is percent-encoded, so an ampersand in it cannot start a second query
    // parameter.
    expect(newAgentPath('139 0000&x=1')).toBe('agent/new?phoneNumber=139%200000%26x%3D1');
  });

  // What counts is scrollHeight minus scrollTop minus clientHeight: 1000 - 250 - 600 leaves 150
  // and is near, while 249 leaves 151 and is not. Content shorter than the view leaves a negative
  // rest, so it is near the end at once.
  it.each([
    [{ scrollTop: 0, clientHeight: 600, scrollHeight: 1000 }, false],
    [{ scrollTop: 250, clientHeight: 600, scrollHeight: 1000 }, true],
    [{ scrollTop: 249, clientHeight: 600, scrollHeight: 1000 }, false],
    [{ scrollTop: 0, clientHeight: 600, scrollHeight: 500 }, true],
  ])('near the end within 150 px: %j → %s', (el, want) => {
    expect(nearEnd(el)).toBe(want);
  });
});

describe('poster', () => {
  it('the answer bytes become a JPEG picture address in standard Base64', () => {
    // The last two bytes encode to '++8=', which pins the standard alphabet; the URL-safe one
    // would write '-' in place of '+'.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xef]);
    expect(qrPictureAddress(bytes.buffer)).toBe('data:image/jpg;base64,/9j/4AAQ++8=');
    expect(qrPictureAddress(new ArrayBuffer(0))).toBe('');
    // A refusal can arrive as JSON bytes in the same buffer type, so the content decides, not the
    // type.
    expect(qrPictureAddress(new TextEncoder().encode('{"code":50100,"message":"未登录"}').buffer)).toBe('');
    // PNG bytes are accepted too and keep the image/jpg label; a byte view works as well as a bare
    // buffer.
    expect(qrPictureAddress(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('data:image/jpg;base64,iVBORw==');
    expect(qrPictureAddress({ code: 50100 })).toBe('');
  });

  it('large buffers encode in chunks', () => {
    // The size is well beyond what can reliably be spread into one function call. It also leaves
    // one byte over after groups of three, so padding may appear only at the very end, not between
    // chunks.
    const big = new Uint8Array(100000).map((_, i) => i % 256);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it('each file is named by the time in milliseconds', () => {
    expect(savedFileName(1766526000123)).toBe('1766526000123.png');
    // With the clock stuck at 5000 each stamp still moves one past the last, so two saves within a
    // millisecond get different file names.
    const stamp = createStamps(() => 5000);
    expect([stamp(), stamp(), stamp()]).toEqual([5000, 5001, 5002]);
  });
});

describe('profile editor', () => {
  it('the upload address is the first of data', () => {
    expect(uploadedAddress({ code: 0, data: ['http://f/a.png', 'http://f/b.png'] })).toBe('http://f/a.png');
    expect(uploadedAddress({ code: 0, data: [] })).toBeNull();
    // A nonzero code wins over the data: the address is ignored even though one is present.
    expect(uploadedAddress({ code: 40001, message: 'x', data: ['http://f/a.png'] })).toBeNull();
    expect(uploadedAddress(null)).toBeNull();
  });

  it('the stored token is carried over whatever the answer holds', () => {
    // The stored token replaces one in the answer and is added when the answer has none, so saving
    // a profile cannot change the session.
    expect(withStoredToken({ nickName: 'a', token: 'other' }, { token: 'mine' })).toEqual({ nickName: 'a', token: 'mine' });
    expect(withStoredToken({ nickName: 'a' }, { token: 'mine' })).toEqual({ nickName: 'a', token: 'mine' });
  });
});
