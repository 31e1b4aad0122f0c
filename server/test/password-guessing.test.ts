/*
 * Runs one set of password tests against both the drawing and the video service, through an
 * adapter object that hides their different paths and field names. Each test builds a service,
 * signs in by SMS code, sets a password, then sends guesses and reads the answer codes: 40005 for
 * a wrong password that was checked, 42902 for a wait, 42903 for a lock. Waits run on a test
 * clock, so the order of guesses and advances decides each result.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE_MS, SECOND_MS } from '../src/common/clock.js';
import { auth, buildDrawing, buildVideo, drawingSignIn, type Answer, type Api, type CapturedSms, type TestClock } from './helpers.js';

const PHONE = '13812345678';
const RIGHT = 'Zq7!long-and-mine';
const WRONG = 'not-the-password';

interface Side {
  api: Api;
  sms: CapturedSms;
  clock: TestClock;
  dataDir: string;
}

/** The same steps on either service, through its own request paths and field names. */
const services = {
  drawing: {
    build: (setup: Parameters<typeof buildDrawing>[0] = {}) => buildDrawing(setup),
    async codeSignIn(side: Side, phone: string): Promise<string> {
      return (await drawingSignIn(side, phone)).authorization;
    },
    setPassword: (side: Side, token: string, phone: string, password: string) =>
      side.api.post('/api/user/userUpdatePassWord', { phone, password }, auth(token)),
    passwordSignIn: (side: Side, phone: string, password: string, headers: Record<string, string> = {}) =>
      side.api.post('/api/user/userLoginByPassWord', { phone, password }, headers),
  },
  video: {
    build: (setup: Parameters<typeof buildVideo>[0] = {}) => buildVideo(setup),
    async codeSignIn(side: Side, phone: string): Promise<string> {
      await side.api.post('/api/sms/sendCode', { mobile: phone });
      const answer = await side.api.post('/api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: side.sms.lastCode(phone) });
      return answer.body.data.token as string;
    },
    // The account comes from the token here; the unused phone parameter keeps the call in the same
    // shape as the drawing one.
    setPassword: (side: Side, token: string, _phone: string, password: string) =>
      side.api.post('/api/user/updateUserInfo', { userPassword: password }, auth(token)),
    passwordSignIn: (side: Side, phone: string, password: string, headers: Record<string, string> = {}) =>
      side.api.post('/api/user/login', { phoneNumber: phone, phonenumber: phone, userPassword: password, userpassword: password }, headers),
  },
};

type Service = (typeof services)[keyof typeof services];

/**
 * Setting a password needs a session, so the code sign-in comes first. The returned object is the
 * built side itself with the token added, not a copy.
 */
async function withPassword(service: Service, setup: Parameters<Service['build']>[0] = {}) {
  const side = await service.build(setup);
  const token = await service.codeSignIn(side, PHONE);
  expect((await service.setPassword(side, token, PHONE, RIGHT)).body.code).toBe(0);
  return Object.assign(side, { token });
}

const codes = (answers: Answer[]) => answers.map((a) => a.body.code);

describe.each(Object.entries(services))('password guessing on the %s service', (_name, service) => {
  it('answers a burst of parallel guesses with a few checks, then waits, and the right password waits too', async () => {
    const side = await withPassword(service);
    // All 40 requests start before any is awaited, so a limit that counted failures only after the
    // password check would let more than four through.
    const burst = await Promise.all(Array.from({ length: 40 }, () => service.passwordSignIn(side, PHONE, WRONG)));
    const checked = codes(burst).filter((c) => c === 40005).length;
    // Three free tries and the one that starts the first wait; the rest are refused unchecked.
    expect(checked).toBeLessThanOrEqual(4);
    expect(codes(burst).filter((c) => c === 42902).length).toBe(40 - checked);
    const waiting = burst.find((a) => a.body.code === 42902);
    expect(waiting?.status).toBe(429);
    expect(waiting?.body.message).toMatch(/^密码错误次数较多，请\d+秒后再试$/);

    // During a wait the correct password is refused too, so the answer does not tell whether a
    // guess was right.
    const right = await service.passwordSignIn(side, PHONE, RIGHT);
    expect(right.body).toMatchObject({ code: 42902, data: null });
    side.clock.advance(MINUTE_MS);
    expect((await service.passwordSignIn(side, PHONE, RIGHT)).body.code).toBe(0);
  });

  it('doubles the wait after each failure, locks at the tenth, and a success starts the number afresh', async () => {
    const side = await withPassword(service);
    for (let i = 0; i < 3; i += 1) expect((await service.passwordSignIn(side, PHONE, WRONG)).body.code).toBe(40005);
    const waits = [1, 2, 4, 8, 16, 32];
    // These waits follow failures four to nine; with the three free ones before the loop and one
    // after it, that makes ten.
    for (const seconds of waits) {
      expect((await service.passwordSignIn(side, PHONE, WRONG)).body, `failure after a wait of ${seconds / 2} s`).toMatchObject({ code: 40005 });
      // Stops one millisecond short of the end: the guess is still refused, and the message rounds
      // the remainder up to 1 second. The refused guess must not count as a failure, or the lock
      // would come too early.
      side.clock.advance(seconds * SECOND_MS - 1);
      expect((await service.passwordSignIn(side, PHONE, WRONG)).body).toMatchObject({ code: 42902, message: `密码错误次数较多，请1秒后再试` });
      side.clock.advance(1);
    }
    // The tenth failure locks the number for 15 minutes, whatever is sent.
    expect((await service.passwordSignIn(side, PHONE, WRONG)).body.code).toBe(40005);
    const locked = await service.passwordSignIn(side, PHONE, RIGHT);
    expect(locked.body).toEqual({ code: 42903, message: '密码错误次数过多，该账号已暂时锁定，请15分钟后再试，或使用验证码登录', data: null });
    // 14 of the 15 minutes pass, so the message counts down to 1. The refused attempts must not
    // extend the lock, or the sign-in after the last minute would fail.
    side.clock.advance(14 * MINUTE_MS);
    expect((await service.passwordSignIn(side, PHONE, RIGHT)).body.message).toContain('请1分钟后再试');
    // A code sign-in is not held up by the lock.
    expect(await service.codeSignIn(side, PHONE)).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    side.clock.advance(MINUTE_MS);
    expect((await service.passwordSignIn(side, PHONE, RIGHT)).body.code).toBe(0);
    // The number starts afresh: another failure does not lock it again (only the address, at its eleventh, waits a second).
    expect((await service.passwordSignIn(side, PHONE, WRONG)).body.code).toBe(40005);
    // Ten failures before the lock and one after the success make eleven from this address. The
    // number itself has just one, within its three free tries, so the success did not clear the
    // address count.
    expect((await service.passwordSignIn(side, PHONE, RIGHT)).body).toMatchObject({ code: 42902, message: '密码错误次数较多，请1秒后再试' });
  });

  it('limits failures from one address across numbers, numbers without an account included', async () => {
    const side = await withPassword(service);
    // Numbers 13900000000 to 13900000010 fail once each, far from a number's own limit; the
    // eleventh failure starts a wait on the address. Unknown numbers answer 40005, just as a wrong
    // password does.
    for (let i = 0; i < 11; i += 1) {
      expect((await service.passwordSignIn(side, `1390000${String(i).padStart(4, '0')}`, WRONG)).body.code).toBe(40005);
    }
    const refused = await service.passwordSignIn(side, PHONE, RIGHT);
    expect(refused.body).toMatchObject({ code: 42902, message: '密码错误次数较多，请1秒后再试' });
    side.clock.advance(SECOND_MS);
    expect((await service.passwordSignIn(side, PHONE, RIGHT)).body.code).toBe(0);
  });

  it('keeps the count in the database, so a second process of the service sees it', async () => {
    const first = await withPassword(service);
    for (let i = 0; i < 4; i += 1) await service.passwordSignIn(first, PHONE, WRONG);
    // The second instance shares the data folder and the clock, so it sees the four failures, and
    // advancing the first one's clock ends the wait for both.
    const second = await service.build({ dataDir: first.dataDir, clock: first.clock, sms: first.sms });
    expect((await service.passwordSignIn(second, PHONE, RIGHT)).body.code).toBe(42902);
    first.clock.advance(SECOND_MS);
    expect((await service.passwordSignIn(second, PHONE, RIGHT)).body.code).toBe(0);
  });

  it('counts the forwarded client address only behind a trusted proxy', async () => {
    // Random numbers spread the failures out, so a number's own limit is very unlikely to be what
    // refuses a guess.
    const guess = async (side: Side, from: string) =>
      (await service.passwordSignIn(side, `1390000${String(Math.floor(Math.random() * 9999)).padStart(4, '0')}`, WRONG, { 'X-Forwarded-For': from })).body.code;

    const direct = await withPassword(service);
    // Eleven different header addresses: were they believed, each would hold a single failure and
    // the twelfth guess would still be checked.
    for (let i = 0; i < 11; i += 1) await guess(direct, `198.51.100.${i}`);
    // Without TRUST_PROXY every guess came from the socket's address, whatever the header said.
    expect(await guess(direct, '198.51.100.99')).toBe(42902);

    const proxied = await withPassword(service, { config: { trustProxy: 1 } });
    for (let i = 0; i < 11; i += 1) expect(await guess(proxied, '198.51.100.7')).toBe(40005);
    expect(await guess(proxied, '198.51.100.7')).toBe(42902);
    expect(await guess(proxied, '198.51.100.8')).toBe(40005);
  });
});

describe.each(Object.entries(services))('common passwords on the %s service', (_name, service) => {
  // Each row is tried while RIGHT is already set, so a refusal must leave that password working.
  // The video request has no phone field to compare the last row with.
  it.each([
    ['a top password', 'password'],
    ['digits in a row', '12345678'],
    ['digits backwards', '87654321'],
    ['one character repeated', 'aaaaaaaaaa'],
    ['a common Chinese one', 'woaini1314'],
    ['a common one in capitals', 'QWERTYUIOP'],
    ['the phone number itself', `${PHONE}`],
  ])('refuses %s and keeps the password as it was', async (_label, password) => {
    const side = await withPassword(service);
    const refused = await service.setPassword(side, side.token, PHONE, password);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ code: 40007, message: '这个密码太常见，很容易被猜中，请换一个更难猜的密码', data: null });
    expect((await service.passwordSignIn(side, PHONE, RIGHT)).body.code).toBe(0);
    expect((await service.passwordSignIn(side, PHONE, password)).body.code).toBe(40005);
  });
});
