/**
 * The nine drawing models. Position 0 is the general model; positions 1..8 are the styles the
 * explore presets open, so a preset's id is the index of its model here.
 */
export interface DrawingModel {
  id: number;
  name: string;
  /** Words added to the description when polishing is asked for, and to every ComfyUI prompt. */
  keywords: string;
  /** LoRA file a ComfyUI deployment loads for this style; the general model uses the checkpoint alone. */
  loraFile: string | null;
  /** Sample picture on the file server. */
  sampleFile: string;
}

export const GENERAL_MODEL_NAME = '通用模型';

const rows: Array<[string, string, string | null]> = [
  [GENERAL_MODEL_NAME, 'high quality, detailed', null],
  ['3D皮克斯风格', '3d render, pixar style, soft lighting, glossy', 'pictova_3d_pixar.safetensors'],
  ['Corvane风格', 'low poly, geometric facets, cool palette', 'pictova_corvane.safetensors'],
  ['港风复古风格', 'hong kong retro, film grain, 90s neon, warm tones', 'pictova_hk_retro.safetensors'],
  ['Teluri风格', 'earthy tones, flowing arcs, textile pattern', 'pictova_teluri.safetensors'],
  ['漫画风格', 'manga, bold ink outlines, halftone', 'pictova_manga.safetensors'],
  ['人物插画', 'character illustration, flat pastel colours', 'pictova_character.safetensors'],
  ['水墨画风格', 'chinese ink wash painting, rice paper', 'pictova_ink_wash.safetensors'],
  ['写实风格', 'photorealistic, natural light, sharp focus', 'pictova_realistic.safetensors'],
];

export const DRAWING_MODELS: readonly DrawingModel[] = rows.map(([name, keywords, loraFile], id) => ({
  id,
  name,
  keywords,
  loraFile,
  sampleFile: `pictova/img/mode${String(id + 1).padStart(2, '0')}.png`,
}));

export function modelByName(name: string): DrawingModel | undefined {
  return DRAWING_MODELS.find((m) => m.name === name);
}
