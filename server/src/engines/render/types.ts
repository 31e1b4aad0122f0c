// Renderers make the finished talking video of one task.
import type { VoiceChoice } from '../speech/types.js';

/** What an avatar is made of on disk (an official drawn character, or a user's processed video). */
export interface AvatarSource {
  /** Stable id of the avatar (`videoid`). */
  id: string;
  /** The avatar's source video (used by a remote face-to-face renderer); may be absent for drawn characters. */
  videoPath?: string;
  /** Folder with the layered pictures the built-in renderer animates (drawn characters). */
  layersDir?: string;
  /** An own avatar's face analysis and loop clip, made by its face check: the built-in renderer moves its mouth. */
  face?: { analysisPath: string; loopPath: string };
}

export interface RenderRequest {
  /** Our unique job key; remote renderers get it as their job code. */
  taskKey: string;
  text: string;
  voice: VoiceChoice;
  avatar: AvatarSource;
  /** A portrait picture (any size; scaled to fill 1080 x 1920). */
  backgroundPath: string;
  /** Final places of the three files; written to temporary names first and moved in when complete. */
  out: { videoPath: string; coverPath: string; hdCoverPath: string };
  signal?: AbortSignal;
  /** false leaves the subtitles out (an avatar's clean source clip); default true. */
  subtitles?: boolean;
  /** Told the id of each ffmpeg child (compositing, covers) as it starts, so a supervisor can watch or end it. */
  onChild?: (pid: number) => void;
}

export interface RenderResult {
  videoPath: string;
  coverPath: string;
  hdCoverPath: string;
  /** Real length of the video in seconds. */
  durationSec: number;
}

export { EngineError, type EngineErrorKind } from '../proc.js';

export interface VideoRenderer {
  render(req: RenderRequest): Promise<RenderResult>;
}
