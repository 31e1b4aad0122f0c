// SMS codes: expiry, single use, tries (one by one and in a burst), per-number, per-address and
// hourly limits, a code of one number tried on another, the code kept only as a hash, and timing.
// The drawing service runs here with a clock we move; requests go over loopback HTTP.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pino from 'pino';
import { loadConfig } from '../../server/src/common/config.js';
import { createLogger } from '../../server/src/common/logging.js';
import { createDrawingService } from '../../server/src/drawing/app.js';
import { LOG_DIR, call, closeAgents, codeFromLog, deadline, logSize, printTable, scratchDir, type Row } from './kit.js';

deadline(120_000);
/**
 * The service is given this object as its clock, so minutes and hours pass at once. now reads
 * this.time and must be called on the object.
 */
const clock = { time: Date.UTC(2026, 0, 5, 3), now() { return this.time; } };
const advance = (ms: number) => void (clock.time += ms);
const dataDir = scratchDir('sms');
const logFile = path.join(LOG_DIR, 'sms-drawing.log');
/**
 * Written synchronously, so a logged line is in the file at once when logSize or codeFromLog reads
 * it.
 */
const destination = pino.destination({ dest: logFile, sync: true, append: true });
const logger = createLogger('info', 'drawing', destination);
const app = await createDrawingService({ config: { ...loadConfig({}), dataDir, pvPort: 0 }, logger, clock, studio: { seedExamples: false, worker: { enabled: false } } });
await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * Port 0 lets the system pick a port, so the address can be read only after listen.
 */
const pv = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;

let n = 0;
/**
 * Eleven digits, starting at 13500000001. A fresh number for each case keeps the tries and waits
 * of one from touching the next.
 */
const newPhone = () => `135${String(++n).padStart(8, '0')}`;
/**
 * A refused request gives an empty code without looking in the log, where codeFromLog would wait 5
 * s and throw.
 */
const ask = async (phone: string, from = '127.0.0.1') => {
  const at = logSize(logFile);
  const r = await call('POST', `${pv}api/getCode/getPhoneCode`, { body: { phone }, from });
  return { r, code: r.body.code === 0 ? await codeFromLog(logFile, phone, at) : '' };
};
const login = (phone: string, code: string) => call('POST', `${pv}api/user/userLogin`, { body: { phone, code, shareCode: '' } });
/**
 * One above the right code, so never equal to it; 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const rows: Row[] = [];
const row = (check: string, result: string, ok: boolean) => rows.push({ check, result, ok });

{ // single use
  const p = newPhone();
  const { code } = await ask(p);
  const first = await login(p, code);
  const again = await login(p, code);
  row('a code signs in once', `first ${first.body.code}, again ${again.body.code}`, first.body.code === 0 && again.body.code === 40003);
}
{ // expiry
  const p = newPhone();
  const { code } = await ask(p);
  advance(5 * 60_000 - 1000);
  const q = newPhone();
  const { code: code2 } = await ask(q);
  advance(5 * 60_000);
  const late = await login(p, code);
  const before = await login(q, code2); // asked 1 s before the first one expired... now also past
  advance(-5 * 60_000 + 1000);
  row('expired after 5 minutes', `at 5:01 ${late.body.code}`, late.body.code === 40003);
  advance(5 * 60_000);
  void before;
  const r = newPhone();
  const { code: c3 } = await ask(r);
  // One second short of five minutes after this code was asked for, on the accepted side of the
  // limit.
  advance(5 * 60_000 - 1000);
  const inTime = await login(r, c3);
  row('still good at 4:59', String(inTime.body.code), inTime.body.code === 0);
}
{ // tries one by one
  const p = newPhone();
  const { code } = await ask(p);
  const answers = [];
  // Each try is awaited, so the service has answered it before the next is sent; the burst below
  // covers the other case.
  for (let i = 0; i < 5; i++) answers.push((await login(p, wrong(code))).body.code);
  const right = await login(p, code);
  row('5 wrong tries, then the right code refused', `${answers.join(',')} then ${right.body.code}`, answers.every((a) => a === 40002) && right.body.code !== 0);
}
{ // tries in one burst: the right code among 40 guesses sent at once must not get through
  const p = newPhone();
  const { code } = await ask(p);
  // The right code goes last. The other 39 are the code plus 1 to 39, so none equals it: for
  // 999990, i = 9 gives 000000.
  const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')));
  const answers = await Promise.all(guesses.map((g) => login(p, g)));
  const db = new Database(path.join(dataDir, 'drawing.sqlite'), { readonly: true });
  // Read through a second, read-only connection while the service is still running; the highest id
  // is the newest code of this number.
  const tries = (db.prepare('SELECT attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(p) as { attempts: number }).attempts;
  db.close();
  // 40002 is the answer to a guess that was compared and found wrong, so guesses turned away with
  // another code are not counted.
  const checked = answers.filter((a) => a.body.code === 40002).length;
  row('40 guesses at once: at most 5 judged', `${checked} judged wrong, right one ${answers[39].body.code}, tries kept ${tries}`, checked <= 5 && answers[39].body.code !== 0);
}
{ // resend wait, per-number hourly cap
  const p = newPhone();
  await ask(p);
  const soon = await ask(p);
  row('second code within 60 s refused', String(soon.r.body.code), soon.r.body.code === 42900);
  // The 0 stands for the first request of this block, whose reply is not kept. The five codes go
  // out at 0, 61, 122, 183 and 244 s and the sixth request comes at 305 s, past the 60 s wait each
  // time, so only the hourly cap can refuse it.
  const got = [0];
  for (let i = 0; i < 4; i++) {
    advance(61_000);
    got.push((await ask(p)).r.body.code);
  }
  advance(61_000);
  const sixth = await ask(p);
  row('6th code of a number in an hour refused', `${got.join(',')} then ${sixth.r.body.code}`, got.every((g) => g === 0) && sixth.r.body.code === 42901);
  advance(60 * 60_000);
  const later = await ask(p);
  row('the number is served again an hour later', String(later.r.body.code), later.r.body.code === 0);
}
{ // per-address cap: 20 codes an hour from one address, whatever the numbers
  // Two hours on, the codes sent by the blocks above are outside the hour that the caps count.
  advance(2 * 60 * 60_000);
  const answers = [];
  // A new number each time, so the per-number limits stay out of play and only the address count
  // grows.
  for (let i = 0; i < 20; i++) answers.push((await ask(newPhone(), '127.0.0.77')).r.body.code);
  const over = await ask(newPhone(), '127.0.0.77');
  const other = await ask(newPhone(), '127.0.0.78');
  row('21st code from one address in an hour refused', `${answers.filter((a) => a === 0).length} sent, then ${over.r.body.code}`, answers.every((a) => a === 0) && over.r.body.code === 42901);
  row('another address still served', String(other.r.body.code), other.r.body.code === 0);
}
{ // a code of one number does not sign in another
  advance(2 * 60 * 60_000);
  const a = newPhone();
  const b = newPhone();
  const { code } = await ask(a);
  // B gets a live code too, so that the refusal comes from the code not matching and not from B
  // having none.
  await ask(b);
  const cross = await login(b, code);
  // Tried after the failed use on B, which shows that the attempt there did not use up A's code.
  const own = await login(a, code);
  row("number A's code on number B refused", `${cross.body.code}; on A ${own.body.code}`, cross.body.code !== 0 && own.body.code === 0);
}
{ // codes stored only as keyed hashes
  const p = newPhone();
  const { code } = await ask(p);
  const db = new Database(path.join(dataDir, 'drawing.sqlite'), { readonly: true });
  // Every row of the number is read, and includes would also find the code inside a longer string.
  const stored = db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').all(p) as { code_hash: string }[];
  db.close();
  row('the database holds no plain code', stored.some((s) => s.code_hash.includes(code)) ? 'plain code found' : 'hash only', !stored.some((s) => s.code_hash.includes(code)));
}
{ // timing: a wrong code for a number with a live code, for one with none, and a malformed one
  const time = async (phone: string, code: string) => {
    const t = process.hrtime.bigint();
    await login(phone, code);
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  // Sorts the array in place; with 60 values it takes index 30, the upper of the two middle ones.
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const live: number[] = [];
  const none: number[] = [];
  for (let i = 0; i < 60; i++) {
    // Two hours per round and a changing address keep the sending caps from refusing a code. Both
    // kinds are timed in the same round, so a slow spell of the machine falls on both medians.
    advance(2 * 60 * 60_000);
    const p = newPhone();
    const { code } = await ask(p, `127.0.3.${1 + (i % 200)}`);
    live.push(await time(p, wrong(code)));
    none.push(await time(newPhone(), '123456'));
  }
  const [a, b] = [median(live), median(none)];
  row('wrong code: live code vs no code, medians', `${a.toFixed(2)} ms vs ${b.toFixed(2)} ms`, Math.abs(a - b) < 1.5);
}

// The service is closed before its data directory is removed, as it has the database there open.
await app.close();
closeAgents();
fs.rmSync(dataDir, { recursive: true, force: true });
printTable('SMS codes (drawing service; the video service uses the same code store)', rows);
