// The ready-made background descriptions of the background redraw composer ("灵感配方").
import { globalData } from '@/globalData';

export interface Recipe {
  id: number;
  title: string;
  content: string;
  /** Picture path under the drawing pictures' base on the file server. */
  image: string;
}

const CONTENTS: readonly string[] = [
  '宏伟的宫殿建筑，重檐层叠，金色的装饰在朱红宫墙的映衬下熠熠生辉。清晨或傍晚低斜的阳光洒在屋檐上，光影柔和而庄重。',
  '柔和的青绿色墙面上嵌着一道白色拱门，四周簇拥着粉色、黄色和白色的气球。地面是淡蓝色的，整体色调清新甜美。',
  '一个圆形的白色花框立在画面中央，左侧点缀着粉色和白色的鲜花，右侧飘着一串气球。地面上散落着花瓣，浪漫而温馨。',
  '传统的东方寺庙宫殿灯火通明，屋檐下挂满了一盏盏红灯笼。建筑与灯光倒映在平静的水面上，夜色静谧而绚丽。',
  '黄昏时分的森林笼罩在柔和的蓝光中，发光的蝴蝶在林间轻轻飞舞。双手捧着一簇明亮的小火苗，温暖的光芒照亮了四周。',
  '连绵的雪山被皑皑白雪覆盖，山脊线条清晰而壮阔。天空阴沉，灰色的云层低低压在山顶上。',
  '夜晚的未来都市，霓虹灯光五彩斑斓。雨后湿润的街道倒映着闪烁的招牌和灯火，充满赛博朋克的科幻气息。',
  '置身于云端之上，海天之间铺满了洁白的云朵。海面与天空连成一片，梦幻而超现实。',
  '湛蓝的天空下，一座由粉色和白色鲜花编织而成的巨大心形拱门。花瓣随风飘落，蝴蝶在花间翩翩起舞。',
  '橙黄色的熔岩缓缓流淌，火焰在黑色的岩石间跳跃升腾。炽热的光芒映红了四周，气势磅礴。',
  '粉色和白色的花朵漂浮在空中，有些悬挂在纤细的丝线上轻轻摇曳。画面轻盈通透，宛如一场花的梦境。',
  '深邃的星空背景中繁星点点，两侧盛开着硕大蓬松的白色花朵。明暗对比鲜明，静谧而梦幻。',
  '茂密的红枫林沐浴在温暖的金色阳光中，层层叠叠的枫叶红得耀眼。光线穿过枝叶，洒下斑驳的光影。',
  '一个巨大的圆形画框中嵌着一幅中国传统山水画，四周环绕着红色和橙色的秋叶。古典雅致，秋意浓浓。',
  '万圣节的场景，头顶悬挂着一盏盏南瓜灯，橙色的落叶点缀其间。背后是深色的幕布，神秘又充满节日气氛。',
  '明亮的房间里，阳光透过窗户洒进来，轻薄的纱帘随风微动。篮子里插着干花，温馨而惬意。',
  '花园里一面粉色的墙，墙头垂挂着一串串紫色的花藤。花影摇曳，浪漫而宁静。',
  '夕阳西下的海边，空旷的沙滩上只有海浪轻拍。浪花泛着白沫，环绕在裙摆四周，金色的余晖洒满海面。',
];

export const RECIPES: readonly Recipe[] = CONTENTS.map((content, i) => ({
  id: i + 1,
  title: '',
  content,
  image: `background/${String(i + 1).padStart(2, '0')}.png`,
}));

/** Full address of a recipe's picture on the file server. */
export function recipeImage(r: Recipe): string {
  return (globalData.pv?.config.img ?? '') + r.image;
}
