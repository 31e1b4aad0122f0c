/**
 * The words the built-in engine can draw. Each entry maps the ways people write a thing to one
 * element the engine knows how to draw; a few phrases carry two meanings at once (雪夜 is night
 * and snow, 白狐 a fox that is white).
 */

export type SettingId = 'sea' | 'mountain' | 'city' | 'forest' | 'room' | 'space' | 'field' | 'desert' | 'lake' | 'snowfield' | 'garden' | 'lava' | 'clouds';
/**
 * Time and weather are separate kinds, so one phrase can set both: 晴天 gives day and sunny, 雪夜
 * gives night and snow.
 */
export type TimeId = 'dawn' | 'day' | 'dusk' | 'night';
/**
 * Snow as weather is distinct from the snowfield setting: 下雪 yields weather snow, 雪地 yields
 * setting snowfield with no weather, and 雪山 yields a mountain plus weather snow.
 */
export type WeatherId = 'rain' | 'snow' | 'fog' | 'cloudy' | 'storm' | 'sunny';
/**
 * Serves two roles: a colour word standing on its own, such as 红色, and the fixed colour a subject
 * carries, such as the red of 灯笼.
 */
export type ColourId = 'red' | 'orange' | 'yellow' | 'green' | 'cyan' | 'blue' | 'purple' | 'pink' | 'white' | 'black' | 'grey' | 'gold' | 'silver' | 'brown' | 'teal' | 'rainbow';
export type MoodId = 'warm' | 'calm' | 'romantic' | 'mysterious' | 'dreamy' | 'sad' | 'lively' | 'epic' | 'retro' | 'future' | 'cute' | 'fresh' | 'classic';
/**
 * An action can bring an object along: 看书 yields read and also the book subject, while 坐 yields
 * sit alone.
 */
export type ActionId = 'run' | 'sit' | 'fly' | 'float' | 'read' | 'smile';
export type FinishId = 'watercolour' | 'oil' | 'sketch' | 'ink' | 'comic' | 'pixel' | 'cartoon3d';
/**
 * An id listed here is reached from text through a phrase in ROWS, so a new one needs a row as
 * well. Near neighbours are kept apart by their phrases: 塔 is pagoda, 高塔 is tower, 灯塔 is
 * lighthouse.
 */
export type SubjectId =
  | 'person' | 'astronaut' | 'couple' | 'cat' | 'dog' | 'fox' | 'rabbit' | 'bird' | 'crane' | 'fish' | 'whale' | 'horse' | 'deer' | 'bear'
  | 'panda' | 'butterfly' | 'firefly' | 'dinosaur' | 'penguin' | 'lighthouse' | 'house' | 'castle' | 'palace' | 'pagoda' | 'bridge'
  | 'arch' | 'windmill' | 'tent' | 'tower' | 'tree' | 'bamboo' | 'flower' | 'lotus' | 'leaves' | 'boat' | 'ship' | 'car' | 'bicycle'
  | 'lantern' | 'pumpkin' | 'umbrella' | 'balloon' | 'kite' | 'moon' | 'sun' | 'stars' | 'rainbow' | 'planet' | 'rocket' | 'book'
  | 'cup' | 'cake' | 'streetlamp' | 'bench' | 'flame' | 'rock' | 'candle' | 'neon' | 'aurora' | 'window' | 'candy' | 'heart' | 'frame';

/**
 * Tagged by `kind`, because an id alone is ambiguous: 彩虹 gives the subject rainbow and 彩色 the
 * colour rainbow. Check `kind` before reading `id`; that also narrows the type and gives access to
 * `colour` and `many`, which exist on subjects alone.
 */
export type Meaning =
  | { kind: 'setting'; id: SettingId }
  | { kind: 'time'; id: TimeId }
  | { kind: 'weather'; id: WeatherId }
  | { kind: 'subject'; id: SubjectId; colour?: ColourId; many?: boolean }
  | { kind: 'colour'; id: ColourId }
  | { kind: 'mood'; id: MoodId }
  | { kind: 'action'; id: ActionId }
  | { kind: 'finish'; id: FinishId };

/**
 * The first item is one string of synonyms separated by spaces, so a phrase cannot itself contain
 * a space. Everything after it applies to each of those synonyms.
 */
type Row = [words: string, ...meanings: Meaning[]];

/**
 * These small builders keep the rows short and let the compiler check each id against its kind.
 * They are constants, so they must stay above ROWS, which calls them while the module loads.
 */
const setting = (id: SettingId): Meaning => ({ kind: 'setting', id });
const time = (id: TimeId): Meaning => ({ kind: 'time', id });
const weather = (id: WeatherId): Meaning => ({ kind: 'weather', id });
/**
 * The optional arguments are positional, so a plural without a colour is written subject('bamboo',
 * undefined, true). The `colour` and `many` keys are present even when left out, holding
 * undefined; test their values, not whether the key exists. Inside this builder `colour` is the
 * parameter, not the function below.
 */
const subject = (id: SubjectId, colour?: ColourId, many?: boolean): Meaning => ({ kind: 'subject', id, colour, many });
const colour = (id: ColourId): Meaning => ({ kind: 'colour', id });
const mood = (id: MoodId): Meaning => ({ kind: 'mood', id });
const action = (id: ActionId): Meaning => ({ kind: 'action', id });
const finish = (id: FinishId): Meaning => ({ kind: 'finish', id });

/**
 * Phrases are whole keys and inherit nothing from shorter ones inside them. 熊猫 is a panda although
 * 熊 is a bear, 马路 is a city although 马 is a horse, and 白马 is a horse with no colour because its
 * row gives none. A compound that should mean more than one thing needs all its meanings in its
 * own row.
 */
const ROWS: Row[] = [
  // settings
  ['海 海边 大海 海滩 沙滩 海岸 海面 港口 礁石 海岛 岛 海天', setting('sea')],
  ['海浪 浪花 波浪', setting('sea')],
  ['山 山脉 高山 山峰 远山 山间 峡谷 山谷 群山 山顶 山水 山水画', setting('mountain')],
  ['雪山 雪峰 冰川', setting('mountain'), weather('snow')],
  ['城市 都市 街道 街头 高楼 小镇 城 大楼 路面 街 马路 摩天大楼', setting('city')],
  ['森林 树林 丛林 林间 林中', setting('forest')],
  ['竹林', setting('forest'), subject('bamboo', undefined, true)],
  ['枫林 红枫林 枫树', setting('forest'), subject('tree', 'red', true)],
  ['房间 室内 屋里 卧室 客厅 书房 咖啡馆 窗边 教室', setting('room')],
  ['宇宙 太空 外太空 星际 银河 星云', setting('space')],
  ['星空 繁星 星星 星辰', subject('stars')],
  ['草地 草原 田野 原野 麦田 花海 田园 乡村', setting('field')],
  ['沙漠 沙丘 戈壁', setting('desert')],
  ['湖 湖边 湖泊 湖面 河 河边 江 江上 溪 小溪 水面 池塘 水边', setting('lake')],
  ['雪原 雪地 冰原', setting('snowfield')],
  ['花园 庭院 园林 公园', setting('garden')],
  ['熔岩 火山 岩浆', setting('lava')],
  ['云端 云海 天空之上', setting('clouds')],
  // times
  ['清晨 早晨 黎明 日出 晨光 拂晓 早上 朝阳', time('dawn')],
  ['白天 中午 正午 午后 下午', time('day')],
  ['阳光 阳光明媚 晴天 晴朗 蓝天', time('day'), weather('sunny')],
  ['黄昏 傍晚 夕阳 日落 晚霞 落日 余晖 夕阳西下 黄昏时分', time('dusk')],
  ['夜 夜晚 夜里 夜色 深夜 午夜 晚上 夜景 夜空', time('night')],
  ['月光 月夜 月下', time('night'), subject('moon')],
  ['雪夜', time('night'), weather('snow')],
  // weather
  ['雨 下雨 雨中 雨后 雨天 小雨 暴雨 细雨 听雨', weather('rain')],
  ['雪 下雪 白雪 大雪 雪花 积雪 皑皑白雪', weather('snow')],
  ['雾 云雾 雾气 薄雾 烟雨 晨雾 缭绕', weather('fog')],
  ['多云 阴天 阴沉 云 云朵 云层 白云', weather('cloudy')],
  ['闪电 雷雨 暴风雨 雷电', weather('storm')],
  // people
  ['人 女孩 男孩 少女 少年 女人 男人 老人 孩子 小孩 公主 武士 侠客 新娘 妈妈 爸爸 女子 男子 姑娘 人物 模特 自己 热血少年 短发女孩', subject('person')],
  ['宇航员 航天员', subject('astronaut'), setting('space')],
  ['情侣 恋人 一对', subject('couple')],
  // animals
  ['猫 猫咪 小猫 猫咪侦探', subject('cat')],
  ['狗 小狗 狗狗', subject('dog')],
  ['狐狸 小狐狸', subject('fox')],
  ['白狐', subject('fox', 'white')],
  ['兔子 小兔 白兔', subject('rabbit')],
  ['鸟 小鸟 鸽子 燕子 飞鸟 海鸥', subject('bird')],
  ['鹤 仙鹤', subject('crane')],
  ['鱼 锦鲤 金鱼', subject('fish')],
  ['鲸 鲸鱼 海豚', subject('whale')],
  ['马 骏马 白马', subject('horse')],
  ['鹿 小鹿', subject('deer')],
  ['熊 玩具熊 毛绒玩具熊 小熊', subject('bear')],
  ['熊猫', subject('panda')],
  ['蝴蝶', subject('butterfly', undefined, true)],
  ['萤火 萤火虫', subject('firefly', undefined, true), time('night')],
  ['恐龙 小恐龙', subject('dinosaur')],
  ['企鹅', subject('penguin')],
  // buildings
  ['灯塔', subject('lighthouse')],
  ['房子 小屋 木屋 小木屋 房屋 农舍', subject('house')],
  ['城堡', subject('castle')],
  ['宫殿 宫墙 寺庙 古寺 寺 庙 宫 重檐', subject('palace')],
  ['塔 宝塔 佛塔', subject('pagoda')],
  ['桥 小桥 石桥', subject('bridge')],
  ['拱门 门', subject('arch')],
  ['风车', subject('windmill')],
  ['帐篷', subject('tent')],
  ['摩天楼 高塔 电视塔', subject('tower')],
  // plants and things
  ['树 大树 孤树 树木 松树 柳树 樱花树', subject('tree')],
  ['竹 竹子', subject('bamboo', undefined, true)],
  ['花 鲜花 花朵 玫瑰 樱花 向日葵 郁金香 花瓣 花框 花藤 紫藤 干花', subject('flower', undefined, true)],
  ['荷花 莲花 荷叶', subject('lotus', undefined, true)],
  ['枫叶 落叶 秋叶 树叶 红叶', subject('leaves', undefined, true)],
  ['船 小船 扁舟 一叶扁舟 木船 帆船', subject('boat')],
  ['轮船 渡轮 游轮 大船', subject('ship')],
  ['汽车 车 跑车 小汽车', subject('car')],
  ['自行车 单车', subject('bicycle')],
  ['灯笼 红灯笼', subject('lantern', 'red', true)],
  ['南瓜 南瓜灯 万圣节', subject('pumpkin', 'orange', true)],
  ['伞 雨伞', subject('umbrella')],
  ['气球', subject('balloon', undefined, true)],
  ['风筝', subject('kite')],
  ['月亮 明月 月 满月 弯月', subject('moon')],
  ['太阳 红日', subject('sun')],
  ['彩虹', subject('rainbow')],
  ['行星 星球 地球 土星 月球', subject('planet')],
  ['火箭 飞船 飞行器 宇宙飞船', subject('rocket')],
  ['书 书本', subject('book')],
  ['杯子 咖啡 热可可 茶 奶茶', subject('cup')],
  ['蛋糕', subject('cake')],
  ['路灯 街灯', subject('streetlamp')],
  ['长椅', subject('bench')],
  ['火 火焰 火苗 篝火 烛光', subject('flame')],
  ['石头 岩石 石径', subject('rock')],
  ['蜡烛', subject('candle')],
  ['霓虹 霓虹灯 招牌 霓虹招牌', subject('neon', undefined, true), time('night')],
  ['极光', subject('aurora'), time('night')],
  ['窗 窗户 窗帘 纱帘', subject('window')],
  ['糖果', subject('candy', undefined, true)],
  ['心 心形 爱心', subject('heart')],
  ['画框 相框', subject('frame')],
  // colours
  ['红 红色 朱红 大红', colour('red')],
  ['橙 橙色 橘色 橘 橙黄色', colour('orange')],
  ['黄 黄色 金黄', colour('yellow')],
  ['绿 绿色 翠绿 橄榄绿', colour('green')],
  ['青 青色 青绿色', colour('teal')],
  ['蓝 蓝色 湛蓝 天蓝 淡蓝色', colour('blue')],
  ['紫 紫色 淡紫', colour('purple')],
  ['粉 粉色 粉红 粉红色', colour('pink')],
  ['白 白色 洁白 雪白', colour('white')],
  ['黑 黑色 漆黑', colour('black')],
  ['灰 灰色', colour('grey')],
  ['金 金色 金光', colour('gold')],
  ['银 银色', colour('silver')],
  ['棕 棕色 褐色 大地色', colour('brown')],
  ['彩色 五彩 五彩斑斓 七彩', colour('rainbow')],
  // moods
  ['温暖 温馨 暖 暖色', mood('warm')],
  ['宁静 静谧 平静 安静 惬意 悠远', mood('calm')],
  ['浪漫 甜美', mood('romantic')],
  ['神秘 诡异', mood('mysterious')],
  ['梦幻 超现实 梦境 童话', mood('dreamy')],
  ['忧郁 孤独 悲伤 寂寞', mood('sad')],
  ['欢快 快乐 开心 热闹 节日', mood('lively')],
  ['壮阔 宏伟 磅礴 壮丽 史诗', mood('epic')],
  ['复古 怀旧 九十年代 老式', mood('retro')],
  ['未来 未来感 科幻 赛博朋克 未来都市', mood('future')],
  ['可爱 圆滚滚 萌', mood('cute')],
  ['清新 淡雅', mood('fresh')],
  ['古典 传统 东方 古风 中国', mood('classic')],
  // poses
  ['奔跑 跑 飞奔', action('run')],
  ['坐 坐着', action('sit')],
  ['飞 飞翔 飞舞 翩翩起舞 穿梭', action('fly')],
  ['漂浮 飘 飘浮 悬浮', action('float')],
  ['看书 读书', action('read'), subject('book')],
  ['微笑 笑', action('smile')],
  // finishes
  ['水彩 水彩画', finish('watercolour')],
  ['油画', finish('oil')],
  ['素描 铅笔画 线稿', finish('sketch')],
  ['水墨 水墨画 国画 晕染', finish('ink')],
  ['漫画 漫画风格 网点 粗线条', finish('comic')],
  ['像素 像素风', finish('pixel')],
  ['3D 三维 立体 卡通', finish('cartoon3d')],
];

/** Every phrase the engine draws, with what it means. */
export const LEXICON: ReadonlyMap<string, readonly Meaning[]> = (() => {
  // Built once, when the module loads, so ROWS has to be defined above.
  const map = new Map<string, Meaning[]>();
  for (const [words, ...meanings] of ROWS) {
    for (const word of words.split(' ')) {
      // A doubled, leading or trailing space makes split return an empty piece; without this check
      // it would become a phrase of no characters.
      if (word === '') continue;
      // A phrase repeated in another row adds to its meanings instead of replacing them, in row
      // order and without removing duplicates. Each phrase gets a fresh array, but synonyms from
      // one row share the same Meaning objects, so changing one object would change it for all of
      // them.
      map.set(word, [...(map.get(word) ?? []), ...meanings]);
    }
  }
  // The read-only type stops callers at compile time; at run time this is still an ordinary Map.
  return map;
})();

/**
 * Counted in code points by spreading the string, not in UTF-16 units, so a character outside the
 * basic plane counts as one. With the present rows the result is 5, from 毛绒玩具熊, and it follows the
 * rows when a longer phrase is added.
 */
export const LONGEST_WORD = Math.max(...[...LEXICON.keys()].map((w) => [...w].length));

/** Words and marks that carry no picture of their own; never reported as unknown. */
export const FILLER = new Set([
  ...'的地得在里中上下着了和与及是有一只个座棵艘条片朵群位张把被让将很正从向对之间边前后旁头同跟都也又还就而并满其它他她们这那此每两三几些么呢吧啊，。、！？；：“”‘’（）()《》,.!?;:-—…~ \t\n',
  '非常', '整个', '画面', '图片', '照片', '风格', '一幅', '一张', '背景', '四周', '周围', '变成', '画成', '成为', '充满', '好像', '宛如', '仿佛', '像', '画', '成',
  '整体', '色调', '气息', '气氛', '感觉', '场景', '一盏盏', '一串串', '一串', '一簇', '层层叠叠', '之中', '中央', '左侧', '右侧', '两侧', '远处', '身后', '背后',
]);
