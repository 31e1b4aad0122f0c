import { describe, expect, it } from 'vitest';
import { composition } from '../src/builtin/picture/compose.js';
import { lookFor } from '../src/builtin/picture/finish.js';
import { LEXICON } from '../src/builtin/picture/lexicon.js';
import { describeScene, drawnWordsNote } from '../src/builtin/picture/scene.js';

describe('reading a description into a scene', () => {
  // A setting or time may be inferred from a subject: the row that holds just a whale still
  // expects the sea. An empty list in a row is a real demand, so the watercolour row fails if any
  // subject is found.
  it.each([
    ['黄昏时分海边的白色灯塔', { setting: 'sea', time: 'dusk', subjects: [{ id: 'lighthouse', colour: 'white' }], unknown: [] }],
    ['一只在月光下奔跑的白色狐狸，森林里飘着萤火', { setting: 'forest', time: 'night', subjects: [{ id: 'moon' }, { id: 'fox', colour: 'white', action: 'run' }, { id: 'firefly', many: true }] }],
    ['雪夜里的小木屋，窗户亮着灯', { setting: 'snowfield', time: 'night', weather: ['snow'], subjects: [{ id: 'house' }] }],
    ['夜晚的城市，霓虹灯光和湿润反光的街道，充满未来感', { setting: 'city', time: 'night', moods: ['future'], subjects: [{ id: 'neon' }] }],
    ['宇航员漂浮在星云之间，身后是巨大的行星', { setting: 'space', time: 'night', subjects: [{ id: 'astronaut', action: 'float' }, { id: 'planet' }] }],
    ['雨中的竹林，石径蜿蜒，水墨晕染', { setting: 'forest', weather: ['rain'], finish: 'ink', subjects: [{ id: 'bamboo' }, { id: 'rock' }] }],
    ['清晨的海边，浪花拍打礁石，天边泛起橘色', { setting: 'sea', time: 'dawn', colours: ['orange'] }],
    ['连绵的雪山被皑皑白雪覆盖，天空阴沉，灰色的云层低低压在山顶上', { setting: 'mountain', weather: ['snow', 'cloudy'], colours: ['grey'] }],
    ['短发女孩坐在窗边看书，阳光洒在她的肩上', { setting: 'room', time: 'day', subjects: [{ id: 'person', action: 'sit' }, { id: 'book' }] }],
    ['一群鸟飞过粉色的天空', { subjects: [{ id: 'bird', many: true, action: 'fly' }], colours: ['pink'] }],
    ['变成水彩画', { finish: 'watercolour', subjects: [] }],
    ['温馨浪漫的花园里有红色的气球', { setting: 'garden', moods: ['warm', 'romantic'], subjects: [{ id: 'balloon', colour: 'red', many: true }] }],
    ['鲸鱼', { setting: 'sea', subjects: [{ id: 'whale' }] }],
    ['夕阳下的麦田，地平线上一棵孤树，温暖的光线', { setting: 'field', time: 'dusk', moods: ['warm'], subjects: [{ id: 'tree' }] }],
  ])('%s', (text, expected) => {
    expect(describeScene(text)).toMatchObject(expected);
  });

  it('says honestly which words it did not draw', () => {
    expect(describeScene('沙漠中的骆驼和金色的夕阳')).toMatchObject({ setting: 'desert', time: 'dusk', unknown: ['骆驼'] });
    expect(describeScene('量子纠缠的哲学思辨')).toMatchObject({ drawn: [], unknown: ['量子纠缠', '哲学思辨'] });
    // The note lists the drawn words in the order of the text, adds the undrawn ones after a
    // semicolon, and is empty for blank input.
    expect(drawnWordsNote('黄昏时分海边的白色灯塔')).toBe('已画出：黄昏时分、海边、白色、灯塔');
    expect(drawnWordsNote('沙漠中的骆驼')).toBe('已画出：沙漠；未画出：骆驼');
    expect(drawnWordsNote('量子纠缠')).toBe('未识别出可画的词；未画出：量子纠缠');
    expect(drawnWordsNote('   ')).toBe('');
  });

  it('knows at least 150 words and phrases', () => {
    expect(LEXICON.size).toBeGreaterThanOrEqual(150);
    for (const kind of ['setting', 'time', 'weather', 'subject', 'colour', 'mood']) {
      // One word can carry several meanings, so each kind needs just one match somewhere. The
      // second argument of expect names the kind that failed.
      expect([...LEXICON.values()].some((meanings) => meanings.some((m) => m.kind === kind)), kind).toBe(true);
    }
  });

  it('keeps a colour written before a thing on that thing, not on the whole scene', () => {
    expect(describeScene('蓝色的汽车')).toMatchObject({ subjects: [{ id: 'car', colour: 'blue' }], colours: [] });
    // Here the colour stands before the sky, so it belongs to the scene and the car's own colour
    // stays null.
    expect(describeScene('蓝色的天空下一辆汽车')).toMatchObject({ subjects: [{ id: 'car', colour: null }], colours: ['blue'] });
  });

  it('lets the general model take a look the description names, and keeps a chosen model', () => {
    expect(lookFor(0, describeScene('变成水彩画').finish)).toBe('watercolour');
    expect(lookFor(0, null)).toBe('general');
    // Model 5 keeps its manga look although the text asks for watercolour; with model 0 the same
    // kind of text decides the look.
    expect(lookFor(5, describeScene('水彩').finish)).toBe('manga');
  });
});

describe('composing the pictures of one job', () => {
  it('lays out each seed differently, and the same seed the same way', () => {
    const scene = describeScene('湖边的小木屋');
    const layouts = [1, 2, 3, 4, 5, 6].map((seed) => {
      const c = composition(scene, 1024, 1024, seed);
      return JSON.stringify([c.horizon, c.mainX, c.mainScale, c.mainDepth, c.flip, c.lightX]);
    });
    // Six distinct strings mean that no two seeds share a layout. layouts[2] below belongs to seed
    // 3, since the seeds start at 1.
    expect(new Set(layouts).size).toBe(6);
    const again = composition(scene, 1024, 1024, 3);
    expect(JSON.stringify([again.horizon, again.mainX, again.mainScale, again.mainDepth, again.flip, again.lightX])).toBe(layouts[2]);
  });

  it('keeps the light clear of the main subject', () => {
    for (let seed = 1; seed < 40; seed++) {
      const c = composition(describeScene('灯塔'), 1344, 768, seed);
      expect(Math.abs(c.lightX - c.mainX)).toBeGreaterThan(0.15);
    }
  });
});
