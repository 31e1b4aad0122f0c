// Rules of the outfit change composer: the body parts, the sheet's toggling,
// the booleans of the request, the checks and the kind-5 request.
import type { JobRequest, PromptInfo, UploadedPicture } from '@/pages/common/sendJob';

export type BodyPartField = 'LeftArm' | 'RightArm' | 'Belt' | 'Skirt' | 'Dress' | 'Pants' | 'Scarf' | 'UpperClothes';

export interface BodyPart {
  id: number;
  text: string;
  name: BodyPartField;
}

export const BODY_PARTS: readonly BodyPart[] = [
  { id: 1, text: '左臂', name: 'LeftArm' },
  { id: 2, text: '右臂', name: 'RightArm' },
  { id: 3, text: '腰带', name: 'Belt' },
  { id: 4, text: '短裙', name: 'Skirt' },
  { id: 5, text: '连衣裙', name: 'Dress' },
  { id: 6, text: '裤子', name: 'Pants' },
  { id: 7, text: '围巾', name: 'Scarf' },
  { id: 8, text: '上衣', name: 'UpperClothes' },
];

export type BodyPartFlags = Record<BodyPartField, boolean>;

export function noBodyParts(): BodyPartFlags {
  return { LeftArm: false, RightArm: false, Belt: false, Skirt: false, Dress: false, Pants: false, Scarf: false, UpperClothes: false };
}

/** All eight false, then true for each chosen entry. */
export function bodyPartFlags(chosen: readonly BodyPart[]): BodyPartFlags {
  const flags = noBodyParts();
  for (const p of chosen) flags[p.name] = true;
  return flags;
}

/** Tapping a tile: appended when not chosen, removed when chosen (order of tapping kept). */
export function toggleBodyPart(chosen: readonly BodyPart[], part: BodyPart): BodyPart[] {
  return chosen.some((p) => p.id === part.id) ? chosen.filter((p) => p.id !== part.id) : [...chosen, part];
}

export interface ReplacementState {
  title: string;
  person: UploadedPicture | null;
  clothing: UploadedPicture | null;
  parts: readonly BodyPart[];
  flags: BodyPartFlags;
}

export function checkReplacement(s: ReplacementState): string | null {
  if (!s.person) return '请上传自己或模特图片';
  if (!s.clothing) return '请上传需要换的服装图片';
  if (!s.parts.length) return '请选择肢体部位';
  return null;
}

export function buildReplacementJob(clientId: string, s: ReplacementState, seed: number): JobRequest {
  const promptInfo: PromptInfo = { NoiseSeed: seed, ...s.flags };
  if (s.person) {
    promptInfo.NeedImgName = s.person.imgName;
    promptInfo.Resolution = s.person.resolution;
  }
  if (s.clothing) {
    promptInfo.UsedImgName = s.clothing.imgName;
    promptInfo.UsedImgResolution = s.clothing.resolution;
  }
  return { clientId, type: 5, title: s.title, promptInfo };
}
