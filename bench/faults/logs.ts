// Logs: after the other fault runs, no token, password, secret or code in any log line they left,
// but each code in its one development SMS line.
import fs from 'node:fs';
import path from 'node:path';
import { LOG_DIR, printTable, type Row } from './kit.js';

// Passwords the fault runs send (access.ts sets this one).
const PASSWORDS = ['Zq8!vLr2#mW'];
const files = fs.readdirSync(LOG_DIR).filter((f) => f.endsWith('.log'));
// With no files, the searches below would find nothing and look like a pass, so the run ends with
// 1 here.
if (files.length === 0) {
  console.error(`no logs in ${LOG_DIR}: run the other fault tables first (npm run bench -- faults)`);
  process.exit(1);
}
/**
 * Each line keeps its file name, so that show can say where a finding came from.
 */
const lines = files.flatMap((f) => fs.readFileSync(path.join(LOG_DIR, f), 'utf8').split('\n').map((text) => ({ file: f, text })));
const smsLine = /SMS code for (\d{11}): (\d{6})/;
const codes = new Set(lines.map((l) => smsLine.exec(l.text)?.[2]).filter((c): c is string => c !== undefined));
/**
 * 32 bytes are 256 bits, and 256 / 6 rounds up to 43 characters without padding. The lookarounds
 * keep 43 characters of a longer run from matching.
 */
const tokenShape = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/; // our tokens: 32 random bytes, base64url
const rows: Row[] = [];
const find = (what: (t: string) => boolean) => lines.filter((l) => what(l.text));
const show = (found: { file: string; text: string }[]) => (found.length === 0 ? '0 lines' : `${found.length} lines, e.g. ${found[0].file}: ${found[0].text.slice(0, 60)}`);

const tokenLines = find((t) => tokenShape.test(t));
rows.push({ check: 'token-shaped values (43 base64url chars)', result: show(tokenLines), ok: tokenLines.length === 0 });
/**
 * "cookie":"[hidden]" passes, while "cookie":"a=1" is reported.
 */
const headerLines = find((t) => /"(authorization|x-internal-secret|cookie)":"(?!\[hidden\])/i.test(t));
rows.push({ check: 'authorization / internal secret headers', result: show(headerLines), ok: headerLines.length === 0 });
/**
 * Two nets: the known password anywhere in a line, and a password field whose value is not hidden.
 */
const passwordLines = find((t) => PASSWORDS.some((p) => t.includes(p)) || /"(password|userPassword|userpassword)":"(?!\[hidden\])/.test(t));
rows.push({ check: 'passwords', result: show(passwordLines), ok: passwordLines.length === 0 });
/**
 * The digit bounds keep a code from matching inside a longer number: 123456 is not found in
 * 1712345678. SMS lines are left out whole.
 */
const codeLines = find((t) => !smsLine.test(t) && [...codes].some((c) => new RegExp(`(?<![0-9])${c}(?![0-9])`).test(t)));
rows.push({ check: `codes outside their SMS line (${codes.size} codes sent)`, result: show(codeLines), ok: codeLines.length === 0 });
/**
 * Matches any quoted six digits in these fields, so wrong guesses are found as well as codes that
 * were sent.
 */
const verifyLines = find((t) => /"(verifyCode|code)":"\d{6}"/.test(t));
rows.push({ check: 'code fields in logged bodies', result: show(verifyLines), ok: verifyLines.length === 0 });
const perCode = [...codes].map((c) => find((t) => smsLine.test(t) && t.includes(`: ${c}`)).length);
rows.push({ check: 'each code in its SMS line', result: `${perCode.filter((n) => n === 1).length} of ${codes.size}`, ok: perCode.every((n) => n >= 1) });
// Placed first, and it fails at 100 lines or fewer, so nearly empty logs cannot pass for good
// ones.
rows.unshift({ check: 'log lines read', result: `${lines.length} from ${files.length} files`, ok: lines.length > 100 });
printTable(`Logs (${LOG_DIR})`, rows);
