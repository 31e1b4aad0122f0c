// Places in the file-server tree that the file server and the video service both name.

/** Folders of the tree that hold the users' files (in the file store); the rest is ours, drawn or built at start on local disk. */
export const STORED_TREE_FOLDERS = ['ai-digital/user/', 'ai-digital/results/'] as const;

export function isStoredTreePath(treePath: string): boolean {
  return STORED_TREE_FOLDERS.some((f) => treePath.startsWith(f));
}

/** Where the official avatars' files and the voices' samples go in the tree (the video catalogue names them there). */
export const AVATAR_DIR = 'ai-digital/avatar/official';
export const VOICE_PREVIEW_DIR = 'ai-digital/audio/preview';
