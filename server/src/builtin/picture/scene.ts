import { FILLER, LEXICON, LONGEST_WORD, type ActionId, type ColourId, type FinishId, type Meaning, type MoodId, type SettingId, type SubjectId, type TimeId, type WeatherId } from './lexicon.js';

export interface SceneSubject {
  id: SubjectId;
  /** A colour written right before the thing ("白色的灯塔"). */
  colour: ColourId | null;
  action: ActionId | null;
  /** Drawn several times (flowers, lanterns, "一群鸟"). */
  many: boolean;
}

/** What the engine understood of a description; everything it draws comes from here and the seed. */
export interface SceneDescription {
  setting: SettingId;
  /** True when the setting was written; otherwise it was inferred from the subjects. */
  settingWritten: boolean;
  time: TimeId;
  weather: WeatherId[];
  subjects: SceneSubject[];
  /** Colours not tied to one thing: they tint the palette. */
  colours: ColourId[];
  moods: MoodId[];
  finish: FinishId | null;
  /** The phrases it drew, as written, each once, in order. */
  drawn: string[];
  /** Runs of text it could not draw, as written. */
  unknown: string[];
}

// Where a scene without a written setting most likely is.
const SETTING_OF: Partial<Record<SubjectId, SettingId>> = {
  whale: 'sea', lighthouse: 'sea', ship: 'sea', boat: 'lake', lotus: 'lake', fish: 'lake', astronaut: 'space', planet: 'space', rocket: 'space',
  tower: 'city', car: 'city', streetlamp: 'city', neon: 'city', book: 'room', cup: 'room', cake: 'room', candle: 'room', window: 'room',
  penguin: 'snowfield', bamboo: 'forest', palace: 'garden', pagoda: 'mountain', windmill: 'field', tent: 'field', castle: 'field', aurora: 'snowfield',
};

const PLURAL_MARKS = ['群', '们', '许多', '很多', '一些', '成群', '满', '点点', '一盏盏', '一串串'];

interface Token {
  text: string;
  meanings: readonly Meaning[] | null;
}

/** Splits the text into known phrases (longest first) and runs of unknown characters. */
export function tokenize(text: string): Token[] {
  const chars = [...text.normalize('NFKC')];
  const tokens: Token[] = [];
  let unknown = '';
  const flush = () => {
    if (unknown !== '') tokens.push({ text: unknown, meanings: null });
    unknown = '';
  };
  for (let i = 0; i < chars.length; ) {
    let matched = 0;
    let meanings: readonly Meaning[] | undefined;
    for (let len = Math.min(LONGEST_WORD, chars.length - i); len > 0; len--) {
      const candidate = chars.slice(i, i + len).join('');
      meanings = LEXICON.get(candidate) ?? LEXICON.get(candidate.toUpperCase());
      if (meanings !== undefined) {
        matched = len;
        break;
      }
      if (FILLER.has(candidate)) {
        matched = -len;
        break;
      }
    }
    if (matched > 0) {
      flush();
      tokens.push({ text: chars.slice(i, i + matched).join(''), meanings: meanings! });
      i += matched;
    } else if (matched < 0) {
      flush();
      tokens.push({ text: chars.slice(i, i - matched).join(''), meanings: [] });
      i -= matched;
    } else {
      unknown += chars[i];
      i += 1;
    }
  }
  flush();
  return tokens;
}

/** Reads a description into the scene the engine draws. */
export function describeScene(text: string): SceneDescription {
  const tokens = tokenize(text);
  const scene: SceneDescription = { setting: 'field', settingWritten: false, time: 'day', weather: [], subjects: [], colours: [], moods: [], finish: null, drawn: [], unknown: [] };
  let timeWritten = false;
  let pendingColour: ColourId | null = null;
  let pendingColourAt = -1;
  let pendingAction: ActionId | null = null;
  let pendingPlural = false;
  const addUnique = <T>(list: T[], item: T) => {
    if (!list.includes(item)) list.push(item);
  };

  tokens.forEach((token, index) => {
    if (token.meanings === null) {
      addUnique(scene.unknown, token.text);
      return;
    }
    if (token.meanings.length === 0) {
      if (PLURAL_MARKS.some((m) => token.text.includes(m))) pendingPlural = true;
      return;
    }
    addUnique(scene.drawn, token.text);
    for (const meaning of token.meanings) {
      switch (meaning.kind) {
        case 'setting':
          if (!scene.settingWritten) {
            scene.setting = meaning.id;
            scene.settingWritten = true;
          }
          break;
        case 'time':
          if (!timeWritten) scene.time = meaning.id;
          timeWritten = true;
          break;
        case 'weather':
          addUnique(scene.weather, meaning.id);
          break;
        case 'colour':
          // Bound to the next thing when only fillers stand between them.
          pendingColour = meaning.id;
          pendingColourAt = index;
          addUnique(scene.colours, meaning.id);
          break;
        case 'mood':
          addUnique(scene.moods, meaning.id);
          break;
        case 'finish':
          scene.finish ??= meaning.id;
          break;
        case 'action':
          if (scene.subjects.length > 0 && pendingAction === null && scene.subjects[scene.subjects.length - 1].action === null && index > 0 && tokens[index - 1].meanings?.some((m) => m.kind === 'subject')) {
            scene.subjects[scene.subjects.length - 1].action = meaning.id;
          } else {
            pendingAction = meaning.id;
          }
          break;
        case 'subject': {
          const near = pendingColour !== null && tokens.slice(pendingColourAt + 1, index).every((t) => t.meanings !== null && t.meanings.length === 0);
          const colourOf = meaning.colour ?? (near ? pendingColour : null);
          if (near && colourOf === pendingColour) {
            // A colour that named a thing does not also tint the whole scene.
            const at = scene.colours.lastIndexOf(pendingColour!);
            if (at >= 0) scene.colours.splice(at, 1);
          }
          const existing = scene.subjects.find((s) => s.id === meaning.id);
          if (existing !== undefined) {
            existing.colour ??= colourOf;
            existing.many ||= pendingPlural || meaning.many === true;
          } else if (scene.subjects.length < 8) {
            scene.subjects.push({ id: meaning.id, colour: colourOf, action: pendingAction, many: pendingPlural || meaning.many === true });
            pendingAction = null;
          }
          pendingColour = null;
          pendingPlural = false;
          break;
        }
      }
    }
  });
  if (pendingAction !== null && scene.subjects.length > 0) scene.subjects[scene.subjects.length - 1].action ??= pendingAction;
  // A house's windows are its own; a window alone means a room.
  if (scene.subjects.some((s) => s.id === 'house' || s.id === 'castle')) scene.subjects = scene.subjects.filter((s) => s.id !== 'window');
  if (!scene.settingWritten) {
    const guess = scene.subjects.map((s) => SETTING_OF[s.id]).find((s) => s !== undefined);
    if (guess !== undefined) scene.setting = guess;
    else if (scene.weather.includes('snow')) scene.setting = 'snowfield';
  }
  if (!timeWritten) {
    if (scene.subjects.some((s) => s.id === 'stars' || s.id === 'moon') || scene.setting === 'space') scene.time = 'night';
    else if (scene.subjects.some((s) => s.id === 'sun')) scene.time = 'day';
  }
  if (scene.setting === 'space') scene.time = 'night';
  return scene;
}

/** One line for the work's text: which words were drawn, and which were not. */
export function drawnWordsNote(text: string): string {
  const scene = describeScene(text);
  if (text.trim() === '') return '';
  const drawn = scene.drawn.length > 0 ? `已画出：${scene.drawn.join('、')}` : '未识别出可画的词';
  return scene.unknown.length > 0 ? `${drawn}；未画出：${scene.unknown.join('、')}` : drawn;
}
