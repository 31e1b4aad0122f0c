// The official backgrounds and voice logos of the file-server tree, drawn in a process of their
// own (see runApart) when some are missing, one at a time.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apartInput } from '../../common/apart.js';
import { OFFICIAL_BACKGROUNDS, OFFICIAL_VOICES, officialBackgroundFiles, officialVoiceFiles } from '../catalogue/official.js';
import { drawBackground, drawVoiceLogo, writeAtomic } from './media.js';

const DRAWINGS = new Map<string, () => Promise<Buffer>>();
for (const [i, b] of OFFICIAL_BACKGROUNDS.entries()) {
  const files = officialBackgroundFiles(b.key);
  DRAWINGS.set(files.cover, () => drawBackground(b, i));
  DRAWINGS.set(files.thumbnail, () => drawBackground(b, i, 360, 640));
}
for (const [i, v] of OFFICIAL_VOICES.entries()) DRAWINGS.set(officialVoiceFiles(v.voiceId).logo, () => drawVoiceLogo(v.nickname, i));

/** Tree paths of every picture drawn here. */
export const OFFICIAL_PICTURES = [...DRAWINGS.keys()];

async function drawPictures(filesRoot: string, pictures: string[]): Promise<void> {
  for (const picture of pictures) {
    const make = DRAWINGS.get(picture);
    if (make === undefined) throw new Error(`no drawing for ${picture}`);
    await writeAtomic(path.join(filesRoot, ...picture.split('/')), await make());
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { filesRoot, pictures } = apartInput<{ filesRoot: string; pictures: string[] }>();
  await drawPictures(filesRoot, pictures);
}
