/*
 * Checks that text a user sends is cleaned of control and direction characters before it is
 * stored, and that its length is judged in characters as a reader sees them. The first block calls
 * plainText directly; the next two post to the drawing and video services and read the stored
 * value back through the API or from the service's database. Within a test the cases share one
 * signed-in account, so a later check can rest on what the last accepted request left behind. The
 * last block sends malformed upload forms and expects a refusal and no stored row.
 */
import { describe, expect, it } from 'vitest';
import { plainText, type PlainTextKind } from '../src/common/plain-text.js';
import { OFFICIAL_AVATARS, OFFICIAL_BACKGROUNDS, OFFICIAL_VOICES } from '../src/video/catalogue/official.js';
import { brokenForms, rawForm, serviceDatabase } from './helpers.js';
import { buildStudio as buildDrawing, sendOk, signIn as drawingSignIn, textJob } from './studioKit.js';
import { buildStudio as buildVideo, fakeWriter, setTime, signIn as videoSignIn, videoDb } from './videoStudioKit.js';

const PHONE = '13800000031';

describe('plain text', () => {
  // Only the control character itself goes, so the "[31m" after ESC stays as ordinary text. Kind
  // 'line' drops breaks and tabs without putting a space in their place; 'lines' keeps tabs and
  // turns \r\n, a lone \r and U+2029 each into one \n. The zero-width joiner must survive, or the
  // family emoji would fall apart into three people.
  it.each<[string, string, PlainTextKind, string]>([
    ['BEL and ESC', '小\u0007明\u001b[31m', 'line', '小明[31m'],
    ['a right-to-left override', '\u202Egnp.exe', 'line', 'gnp.exe'],
    ['embeddings, isolates and direction marks', '\u202Aa\u202Bb\u202Cc\u2066d\u2069\u200Ee\u200Ff\u061Cg', 'line', 'abcdefg'],
    ['DEL, C1 controls and a byte-order mark', '\uFEFFa\u007Fb\u0085c\u009Bd', 'line', 'abcd'],
    ['line breaks and tabs in a name', '小\r\n明\t\u2028同学', 'line', '小明同学'],
    ['line breaks in a script, written one way', '第一句。\r\n第二句。\r第三句。\u2029第四句。', 'lines', '第一句。\n第二句。\n第三句。\n第四句。'],
    ['tabs in a script', '要点：\t一', 'lines', '要点：\t一'],
    ['emoji sequences with joiners and variation selectors', '👨‍👩‍👧 ❤️ 🏳️‍🌈', 'line', '👨‍👩‍👧 ❤️ 🏳️‍🌈'],
    ['a joiner between letters of a script that needs it', 'क्‍ष', 'line', 'क्‍ष'],
    ['plain Chinese with full-width marks', '你好，世界！', 'line', '你好，世界！'],
  ])('%s', (_name, input, kind, expected) => {
    expect(plainText(input, kind)).toBe(expected);
  });
});

describe('names and texts on the services', () => {
  it('the video service stores nicknames, video names and scripts without controls or overrides, and refuses a name of nothing else', async () => {
    const vd = await buildVideo({ options: { writer: fakeWriter } });
    const me = await videoSignIn(vd, PHONE);
    // The third name is 25 characters as sent and 20 once the five BELs are gone. With a limit of
    // 20 it is accepted only if cleaning comes before the length check.
    const cases: Array<[string, string, string]> = [
      ['BEL', '小\u0007明', '小明'],
      ['ESC', '\u001b[2J小明', '[2J小明'],
      ['a name of the longest length once its controls are gone', `${'小'.repeat(20)}${'\u0007'.repeat(5)}`, '小'.repeat(20)],
      ['U+202E', '\u202E小明abc', '小明abc'],
    ];
    for (const [name, sent, stored] of cases) {
      const answer = await vd.api.post('/api/user/updateUserInfo', { nickName: sent }, me.headers);
      expect(answer.body.code, name).toBe(0);
      expect((await vd.api.post('/api/user/get/login', undefined, me.headers)).body.data.nickName, name).toBe(stored);
    }
    // Nothing is left of this name after cleaning, so it is refused, and the last name stored by
    // the loop must still be there.
    const nothing = await vd.api.post('/api/user/updateUserInfo', { nickName: '\u202E\u0007' }, me.headers);
    expect(nothing.body).toEqual({ code: 40000, message: '昵称格式不正确', data: null });
    expect((await vd.api.post('/api/user/get/login', undefined, me.headers)).body.data.nickName).toBe('小明abc');

    await setTime(vd.dataDir, PHONE, { free: 0, member: 0, package: 600 });
    // The script is cleaned as several lines and the video name as one: \r\n becomes \n in the
    // text, while the name just loses its ESC and U+202E.
    const submitted = await vd.api.post('/api/task/submitTask', [{
      videoid: OFFICIAL_AVATARS[0].avatarId, backgroundid: OFFICIAL_BACKGROUNDS[0].backgroundId, audioid: OFFICIAL_VOICES[0].voiceId,
      text: '大家好\u0007，\u202E欢迎\r\n光临。', videonmae: '我的\u001b视频\u202E', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
    }], me.headers);
    expect(submitted.body.message).toBe('ok');
    const [task] = await videoDb(vd.dataDir).selectFrom('tasks').select(['task_id', 'text', 'name']).execute();
    expect(task).toMatchObject({ text: '大家好，欢迎\n光临。', name: '我的视频' });
    // Renaming goes through another route than submitting, so its cleaning is checked separately.
    expect((await vd.api.post('/api/task/updateresult', { task_id: task.task_id, videonmae: '新\u0007名字\u2066' }, me.headers)).body.code).toBe(0);
    expect((await videoDb(vd.dataDir).selectFrom('tasks').select('name').executeTakeFirstOrThrow()).name).toBe('新名字');
    const polished = await vd.api.post('/api/task/chat', { message: '文案\u202E内容' }, me.headers);
    expect(polished.body.data.data).toBe('文案内容，让我们一起开始吧！');
  });

  it('the drawing service stores nicknames, work names and descriptions likewise', async () => {
    const pv = await buildDrawing();
    const me = await drawingSignIn(pv, PHONE);
    // The user name is a single line; the synopsis keeps its line break and loses only the ESC.
    const answer = await pv.api.post('/api/user/updateUserInfo', { userName: '\u202E画\u0007家', userSynopsis: '爱\u001b画画\n每一天' }, me.headers);
    expect(answer.body.data).toMatchObject({ userName: '画家', userSynopsis: '爱画画\n每一天' });
    const promptId = await sendOk(pv.api, me, { ...textJob(me, { Text: '月光下\u0007的\u202E狐狸' }), title: '狐\u001b狸\u2067' });
    // prompt_info holds JSON text, so the description is parsed out of it before the comparison.
    const work = await serviceDatabase(pv.dataDir, 'drawing').selectFrom('works').select(['prompt_title', 'prompt_info']).where('prompt_id', '=', promptId).executeTakeFirstOrThrow();
    expect(work.prompt_title).toBe('狐狸');
    expect(JSON.parse(String(work.prompt_info)).Text).toBe('月光下的狐狸');
    // A description of nothing but removed characters counts as missing and gets the message that
    // asks for one.
    const empty = await pv.api.post('/api/appComfyUi/sendPrompt', textJob(me, { Text: '\u202E\u0007' }), me.headers);
    expect(empty.body).toMatchObject({ code: 40000, message: '请输入描述语' });
  });
});

describe('limits count characters as the app does', () => {
  const thumbs = (n: number) => '👍🏽'.repeat(n); // two code points each, one character
  const zalgo = `画${'\u0301'.repeat(200)}`; // one character of 201 code points

  it('the video nickname takes 20 characters of any size, not 21, and not one of 201 code points', async () => {
    const vd = await buildVideo();
    const me = await videoSignIn(vd, PHONE);
    // 20 thumbs are 40 code points and 20 families are 100 (three people and two joiners each),
    // and both pass as 20 characters. The last case is a single character of 201 code points, so a
    // second bound, on code points, has to lie at 100 or above and below 201.
    const cases: Array<[string, string, number]> = [
      ['20 emoji with a skin tone', thumbs(20), 0],
      ['20 families of joined emoji', '👨‍👩‍👧'.repeat(20), 0],
      ['21 emoji with a skin tone', thumbs(21), 40000],
      ['one character with 200 combining marks', zalgo, 40000],
    ];
    for (const [name, sent, code] of cases) {
      const answer = await vd.api.post('/api/user/updateUserInfo', { nickName: sent }, me.headers);
      expect(answer.body.code, name).toBe(code);
      if (code !== 0) expect(answer.body.message, name).toBe('昵称格式不正确');
    }
    // The two refusals came after the families, so the stored name shows that they wrote nothing.
    expect((await vd.api.post('/api/user/get/login', undefined, me.headers)).body.data.nickName).toBe('👨‍👩‍👧'.repeat(20));
  });

  it('the drawing work name takes 50 flags, and refuses 51 with its own text; a description is bounded in code points too', async () => {
    const pv = await buildDrawing();
    const me = await drawingSignIn(pv, PHONE);
    // A flag is one character made of two code points, so 50 flags are 100 code points.
    const promptId = await sendOk(pv.api, me, { ...textJob(me), title: '🇨🇳'.repeat(50) });
    const work = await serviceDatabase(pv.dataDir, 'drawing').selectFrom('works').select('prompt_title').where('prompt_id', '=', promptId).executeTakeFirstOrThrow();
    expect(work.prompt_title).toBe('🇨🇳'.repeat(50));
    const long = await pv.api.post('/api/appComfyUi/sendPrompt', { ...textJob(me), title: '🇨🇳'.repeat(51) }, me.headers);
    expect(long.body).toMatchObject({ code: 40000, message: '作品名称不能超过50个字' });
    // One character, 8001 code points: past the code-point bound of a 1000-character description.
    const heavy = await pv.api.post('/api/appComfyUi/sendPrompt', textJob(me, { Text: `狐${'\u0301'.repeat(8000)}` }), me.headers);
    expect(heavy.body).toMatchObject({ code: 40000, message: '描述语不能超过1000个字' });
  });
});

describe('upload forms the video service cannot read', () => {
  it.each([
    ['/api/background/uploadBackground', 'fileFolder'],
    ['/api/minio/uploadFiles', 'fileFolder'],
    ['/api/video/uploadUserVideo', 'name'],
  ])('%s answers 400 "上传的表单格式不正确" and keeps nothing', async (route, field) => {
    const vd = await buildVideo();
    const me = await videoSignIn(vd, PHONE);
    // Each broken body goes out as it is, with its own content type. The answer comes back as text
    // and is parsed here.
    for (const [name, body, type] of brokenForms(field, 'file')) {
      const answer = await rawForm(`${vd.api.url}${route}`, me.headers, body, type);
      expect({ status: answer.status, body: JSON.parse(answer.body) as unknown }, name).toEqual({ status: 400, body: { code: 40000, message: '上传的表单格式不正确', data: null } });
    }
    // Looks in the table as well as in the list, since a row could be stored that the list does
    // not show.
    expect((await vd.api.post('/api/video/userVideoUploads', {}, me.headers)).body.data).toEqual([]);
    expect(await videoDb(vd.dataDir).selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});
