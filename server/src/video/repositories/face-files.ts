// Where an own avatar's face analysis and loop clip are kept in the data folder.

/** Data-folder paths of an avatar's face analysis and of its loop clip. */
export function faceFiles(avatarId: string): { analysis: string; loop: string } {
  return { analysis: `uploads/avatar-face/${avatarId}.json`, loop: loopOf(`uploads/avatar-face/${avatarId}.json`) };
}

/** The loop clip stored beside an analysis. */
export function loopOf(analysisPath: string): string {
  return analysisPath.replace(/\.json$/, '.loop.mp4');
}
