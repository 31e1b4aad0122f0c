// The look of a picture: the colours of each time, setting and mood, and where its pieces go.
import { between, hex, hueRotate, mix, pick, randomFrom, saturate, shade, type Random, type Rgb } from './colour.js';
import type { ColourId, MoodId, SettingId, TimeId } from './lexicon.js';
import type { SceneDescription } from './scene.js';

/** How a style wants surfaces painted; the raster finish does the rest. */
export interface DrawStyle {
  /** Outline width as a share of the short side; 0 for none. */
  outline: number;
  outlineColour: Rgb | null;
  /** Round shading with a highlight, as a 3D render has. */
  gloss: boolean;
  /** Flat fills, no gradients in the sky. */
  flat: boolean;
  saturation: number;
  hue: number;
  /** -1..1 */
  brightness: number;
}

export const COLOURS: Record<ColourId, Rgb> = {
  red: [214, 48, 49], orange: [240, 140, 40], yellow: [245, 210, 60], green: [70, 160, 80], cyan: [60, 200, 220], teal: [60, 170, 160], blue: [50, 110, 220],
  purple: [140, 80, 200], pink: [245, 150, 185], white: [248, 248, 245], black: [35, 35, 40], grey: [140, 140, 145], gold: [230, 180, 60], silver: [200, 205, 210],
  brown: [140, 95, 60], rainbow: [240, 100, 160],
};

export interface Sky {
  top: Rgb;
  middle: Rgb;
  bottom: Rgb;
  light: Rgb;
  /** 0..1, how much the light colours the scene. */
  ambient: number;
  /** Height of the sun or moon over the horizon, as a share of the sky. */
  lightHeight: number;
}

export const SKIES: Record<TimeId, Sky> = {
  dawn: { top: hex('#5b7fc8'), middle: hex('#e9a8b0'), bottom: hex('#ffd8a0'), light: hex('#ffc890'), ambient: 0.85, lightHeight: 0.12 },
  day: { top: hex('#2f7fd6'), middle: hex('#7fb8ea'), bottom: hex('#d4ecff'), light: hex('#fff4e0'), ambient: 1, lightHeight: 0.75 },
  dusk: { top: hex('#2c2560'), middle: hex('#c8587a'), bottom: hex('#ffaa5a'), light: hex('#ff9a55'), ambient: 0.75, lightHeight: 0.05 },
  night: { top: hex('#060b24'), middle: hex('#141f4a'), bottom: hex('#2c3d70'), light: hex('#9fb4ff'), ambient: 0.45, lightHeight: 0.6 },
};

export interface Ground {
  far: Rgb;
  near: Rgb;
  water: boolean;
  horizon: number;
}

export const GROUNDS: Record<SettingId, Ground> = {
  sea: { far: hex('#2a6f9f'), near: hex('#e8d4a8'), water: true, horizon: 0.55 },
  mountain: { far: hex('#6a8aa0'), near: hex('#4f7a4a'), water: false, horizon: 0.62 },
  city: { far: hex('#5a6070'), near: hex('#3c3f48'), water: false, horizon: 0.66 },
  forest: { far: hex('#2f5a3a'), near: hex('#3f6a30'), water: false, horizon: 0.6 },
  room: { far: hex('#e6d6bf'), near: hex('#9c7452'), water: false, horizon: 0.66 },
  space: { far: hex('#101428'), near: hex('#101428'), water: false, horizon: 1 },
  field: { far: hex('#7fae5a'), near: hex('#5e9a3c'), water: false, horizon: 0.6 },
  desert: { far: hex('#e0b878'), near: hex('#d49a58'), water: false, horizon: 0.58 },
  lake: { far: hex('#3f86b0'), near: hex('#4f8a3c'), water: true, horizon: 0.56 },
  snowfield: { far: hex('#dfe8f2'), near: hex('#f4f8fc'), water: false, horizon: 0.6 },
  garden: { far: hex('#5f9f50'), near: hex('#4c8a40'), water: false, horizon: 0.62 },
  lava: { far: hex('#2a1616'), near: hex('#1c1010'), water: false, horizon: 0.58 },
  clouds: { far: hex('#f0f4fa'), near: hex('#ffffff'), water: false, horizon: 0.7 },
};

const MOOD_GRADE: Partial<Record<MoodId, { tint: Rgb; amount: number; saturation: number; brightness: number }>> = {
  warm: { tint: [255, 170, 90], amount: 0.16, saturation: 1.05, brightness: 0.03 },
  calm: { tint: [150, 190, 220], amount: 0.08, saturation: 0.85, brightness: 0 },
  romantic: { tint: [255, 150, 190], amount: 0.18, saturation: 1, brightness: 0.05 },
  mysterious: { tint: [90, 60, 160], amount: 0.22, saturation: 0.9, brightness: -0.12 },
  dreamy: { tint: [200, 170, 255], amount: 0.18, saturation: 0.95, brightness: 0.08 },
  sad: { tint: [110, 130, 170], amount: 0.25, saturation: 0.6, brightness: -0.08 },
  lively: { tint: [255, 220, 120], amount: 0.08, saturation: 1.3, brightness: 0.05 },
  epic: { tint: [255, 200, 140], amount: 0.1, saturation: 1.1, brightness: -0.04 },
  retro: { tint: [230, 170, 110], amount: 0.2, saturation: 0.8, brightness: 0 },
  future: { tint: [80, 220, 255], amount: 0.16, saturation: 1.15, brightness: -0.04 },
  cute: { tint: [255, 190, 210], amount: 0.12, saturation: 1.1, brightness: 0.08 },
  fresh: { tint: [170, 240, 210], amount: 0.12, saturation: 0.95, brightness: 0.06 },
  classic: { tint: [220, 190, 140], amount: 0.12, saturation: 0.85, brightness: 0 },
};

/** The colour of the light at each time of day. */
export const SKY_LIGHT: Record<TimeId, Rgb> = { dawn: SKIES.dawn.light, day: SKIES.day.light, dusk: SKIES.dusk.light, night: SKIES.night.light };


/** Where the pieces of one picture go; differs between the pictures of a job. */
export interface Composition {
  horizon: number;
  /** Horizontal slot of the main subject, share of the width. */
  mainX: number;
  /** Main subject's height as a share of the short side. */
  mainScale: number;
  /** Ground depth of the main subject, 0 at the horizon, 1 at the bottom edge. */
  mainDepth: number;
  flip: boolean;
  /** Sun or moon position as a share of the width. */
  lightX: number;
  rnd: Random;
}

export function composition(scene: SceneDescription, w: number, h: number, seed: number): Composition {
  const rnd = randomFrom(seed);
  const portrait = h > w * 1.1;
  const base = GROUNDS[scene.setting].horizon;
  const horizon = scene.setting === 'space' ? 1 : Math.min(0.8, Math.max(0.4, base + between(rnd, -0.08, 0.08) + (portrait ? 0.06 : 0)));
  const mainX = pick(rnd, [0.33, 0.5, 0.67, 0.4, 0.6]);
  return {
    horizon,
    mainX,
    mainScale: between(rnd, 0.42, 0.62) * (portrait ? 1.1 : 1),
    mainDepth: between(rnd, 0.45, 0.85),
    flip: rnd() < 0.5,
    // The light stays clear of the main subject.
    lightX: mainX <= 0.5 ? pick(rnd, [0.68, 0.78, 0.85]) : pick(rnd, [0.15, 0.22, 0.32]),
    rnd,
  };
}

export function gradeFor(scene: SceneDescription, style: DrawStyle): (c: Rgb) => Rgb {
  const grades = scene.moods.map((m) => MOOD_GRADE[m]).filter((g) => g !== undefined);
  const tints = scene.colours.map((c) => COLOURS[c]);
  const weatherGrey = scene.weather.some((w) => w === 'rain' || w === 'fog' || w === 'cloudy' || w === 'storm') ? 0.25 : 0;
  return (c) => {
    let out = c;
    for (const g of grades) out = shade(saturate(mix(out, g.tint, g.amount), g.saturation), g.brightness);
    for (const t of tints) out = mix(out, t, 0.1);
    if (weatherGrey > 0) out = mix(out, [150, 155, 165], weatherGrey * 0.6);
    out = saturate(out, style.saturation);
    if (style.hue !== 0) out = hueRotate(out, style.hue);
    return shade(out, style.brightness);
  };
}

/** Just the setting, sky and weather, for a new background behind a person (the subjects go to the sides). */
export function backgroundScene(scene: SceneDescription): SceneDescription {
  return { ...scene, subjects: scene.subjects.filter((s) => s.id !== 'person' && s.id !== 'couple' && s.id !== 'astronaut') };
}
