// The drawn picture as SVG: the setting's backdrop, the subjects in it, the weather in front.
import { Canvas } from './canvas.js';
import { between, hex, hueRotate, mix, pick, randomFrom, shade, type Random, type Rgb } from './colour.js';
import { COLOURS, gradeFor, GROUNDS, SKIES, type Composition, type DrawStyle, type Ground, type Sky } from './compose.js';
import { drawerOf, OWN_COLOUR, PLACEMENT, SIZE } from './elements.js';
import type { SubjectId } from './lexicon.js';
import type { SceneDescription, SceneSubject } from './scene.js';

/** Ridge line from x=0 to w around `y`, as a closed shape down to `bottom`. */
function ridge(rnd: Random, w: number, y: number, amplitude: number, bottom: number, peaks: number, sharp: boolean): string {
  // Starts in the bottom left corner and climbs the left edge. Smaller y is higher, so heights are
  // subtracted.
  let d = `M 0 ${bottom.toFixed(1)} L 0 ${(y - rnd() * amplitude * 0.4).toFixed(1)}`;
  for (let i = 1; i <= peaks; i++) {
    // Right end of this peak's stretch; the summit sits half a stretch before it. With w = 900 and
    // three peaks, the first ends at 300 and has its summit at 150.
    const x = (i / peaks) * w;
    const top = y - between(rnd, 0.3, 1) * amplitude;
    const mid = x - w / peaks / 2;
    // A sharp ridge runs straight through the summit. A soft one uses it as the control point of a
    // curve, which bends towards it without reaching it, so equal amplitudes give lower hills.
    d += sharp ? ` L ${mid.toFixed(1)} ${top.toFixed(1)} L ${x.toFixed(1)} ${(y - rnd() * amplitude * 0.3).toFixed(1)}` : ` Q ${mid.toFixed(1)} ${top.toFixed(1)} ${x.toFixed(1)} ${(y - rnd() * amplitude * 0.3).toFixed(1)}`;
  }
  return `${d} L ${w} ${bottom.toFixed(1)} Z`;
}

/**
 * `r` is a scale and not the outline: the cloud is 3.6 r wide and reaches 1.3 r above cy and 0.55
 * r below. Opacity sits on the group, so the overlaps of the three shapes do not show.
 */
function cloud(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  return `<g fill="${fill}" opacity="${opacity.toFixed(2)}"><ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${(r * 1.8).toFixed(1)}" ry="${(r * 0.55).toFixed(1)}"/><circle cx="${(cx - r * 0.6).toFixed(1)}" cy="${(cy - r * 0.3).toFixed(1)}" r="${(r * 0.6).toFixed(1)}"/><circle cx="${(cx + r * 0.3).toFixed(1)}" cy="${(cy - r * 0.5).toFixed(1)}" r="${(r * 0.8).toFixed(1)}"/></g>`;
}

/**
 * Lets the backdrop and the scattered scenery give way to something the description already names.
 */
function has(scene: SceneDescription, id: SubjectId): boolean {
  return scene.subjects.some((s) => s.id === id);
}

interface Placed {
  /**
   * Includes the element's shadow, so sorting moves both together.
   */
  svg: string;
  /** Baseline: things lower on the page are drawn later. */
  y: number;
}

/** What the layers of one picture are drawn with; `rnd` is shared, so they are drawn in order. */
interface Frame {
  scene: SceneDescription;
  comp: Composition;
  cv: Canvas;
  sky: Sky;
  ground: Ground;
  w: number;
  h: number;
  /** The horizon, in pixels from the top. */
  hy: number;
  /**
   * The canvas's unit length; sizes are given as fractions of it so that they grow with the
   * picture.
   */
  u: number;
  /** Where the sun or the moon is. */
  lx: number;
  ly: number;
  /**
   * -1 when the light is left of the middle, otherwise 1. Shadows and the room's beam fall to the
   * opposite side.
   */
  lightSide: number;
  /**
   * Snow in the weather, which is separate from the snowfield setting.
   */
  snowy: boolean;
  /**
   * The composition's own generator. Adding, removing or reordering a draw changes everything
   * drawn after it.
   */
  rnd: Random;
}

/** The whole picture as SVG; the elements and palette come from the scene, the layout from the composition. */
export function sceneSvg(scene: SceneDescription, style: DrawStyle, w: number, h: number, comp: Composition): DrawnScene {
  const sky = SKIES[scene.time];
  const lightSide = comp.lightX < 0.5 ? -1 : 1;
  const cv = new Canvas(w, h, style, gradeFor(scene, style), sky.light, sky.ambient, lightSide);
  const hy = comp.horizon * h;
  const u = cv.u;
  // Light source glow.
  const lx = comp.lightX * w;
  // Measured upwards from the horizon: with hy = 600 and a lightHeight of 0.5 the light is at 600
  // - 255 = 345. A lightHeight of 1 still leaves 15 percent of the sky above it.
  const ly = hy - sky.lightHeight * hy * 0.85;
  // The glow itself is added on the pixels (see `light`): a canvas-wide radial gradient is slow to draw.
  const glowColour = cv.grade(sky.light).map((c) => Math.max(0, Math.min(255, c))) as unknown as Rgb;
  // A room gets no glow, since its light comes through the window and the beam.
  const glow: Glow | null = scene.setting === 'room' ? null : { x: lx, y: ly, r: u * (scene.time === 'day' ? 0.5 : 0.7), colour: glowColour, strength: 0.55 };
  const frame: Frame = { scene, comp, cv, sky, ground: GROUNDS[scene.setting], w, h, hy, u, lx, ly, lightSide, snowy: scene.weather.includes('snow'), rnd: comp.rnd };
  // The order of these calls is fixed twice over: later strings cover earlier ones, and the three
  // take their random numbers from the same generator.
  const out = backdropSvg(frame) + subjectsSvg(frame) + weatherSvg(frame);
  // `cv.defs` is joined after the layers have been drawn with `cv`, so definitions added during
  // drawing are included.
  return { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${cv.defs.join('')}</defs>${out}</svg>`, glow, glowBehind: hy };
}

/** Sky, light, stars and clouds, the far layers and the ground or the water. */
function backdropSvg(f: Frame): string {
  const { scene, comp, cv, sky, ground, w, h, hy, u, lx, ly, snowy, rnd } = f;
  let out = '';

  // Sky, with haze towards the horizon.
  if (scene.setting === 'room') {
    // The wall fills the whole canvas; the floor is painted over its lower part further down.
    out += `<rect width="${w}" height="${h}" fill="${cv.linear('wall', [[0, shade(ground.far, 0.05)], [1, shade(ground.far, -0.12)]])}"/>`;
  } else {
    // Space ignores the time of day for its colours, and lava replaces only the lowest one.
    const top = scene.setting === 'space' ? hex('#03040c') : sky.top;
    const bottom = scene.setting === 'space' ? hex('#1a1440') : scene.setting === 'lava' ? hex('#a83a18') : sky.bottom;
    // The rectangle covers the full height, so the stops are shares of the canvas: with a horizon
    // of 0.6 the middle colour sits at 0.33 and the lowest one at 0.6, from where it continues
    // behind the ground.
    out += `<rect width="${w}" height="${h}" fill="${cv.linear('sky', [[0, top], [0.55 * comp.horizon, scene.setting === 'space' ? hex('#0c0a28') : sky.middle], [comp.horizon, bottom]])}"/>`;
  }


  // The sun or the moon itself, unless the description places one (then it is a subject) or clouds hide it.
  const hidden = scene.weather.some((x) => x === 'rain' || x === 'storm' || x === 'fog') || scene.setting === 'room';
  if (!hidden && !has(scene, 'sun') && !has(scene, 'moon')) {
    // The disk is largest when it is neither day nor night, and its colour then leans on the sky's
    // light.
    const r = u * (scene.time === 'day' ? 0.05 : scene.time === 'night' ? 0.045 : 0.075);
    const disk = scene.time === 'night' ? hex('#f6f2dc') : scene.time === 'day' ? hex('#fffbea') : mix(sky.light, hex('#fff0c0'), 0.5);
    out += `<circle cx="${lx.toFixed(1)}" cy="${ly.toFixed(1)}" r="${r.toFixed(1)}" fill="${cv.colour(disk)}"/>`;
  }

  // Stars and nebula at night or in space.
  if (scene.time === 'night' || scene.setting === 'space') {
    // Asking for stars as a subject also thickens this background from 70 to 160.
    const count = scene.setting === 'space' || has(scene, 'stars') ? 160 : 70;
    for (let i = 0; i < count; i++) {
      // Radii are 0.4 to 1.6 pixels at u = 900 and scale from there.
      const r = between(rnd, 0.4, 1.6) * (u / 900);
      out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * hy * 0.95).toFixed(1)}" r="${r.toFixed(2)}" fill="#ffffff" opacity="${between(rnd, 0.4, 1).toFixed(2)}"/>`;
    }
    if (scene.setting === 'space') {
      // Each nebula needs its own gradient name because its colour is picked separately. The
      // rotation turns about the middle of the canvas, so it moves the ellipse as well as tilting
      // it.
      for (let i = 0; i < 3; i++) out += `<ellipse cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" rx="${(u * between(rnd, 0.3, 0.6)).toFixed(1)}" ry="${(u * between(rnd, 0.12, 0.25)).toFixed(1)}" fill="${cv.radial(`neb${i}`, [[0, pick(rnd, [hex('#b050ff'), hex('#40a0ff'), hex('#ff5090')]), 0.45], [1, hex('#000000'), 0]])}" transform="rotate(${between(rnd, -30, 30).toFixed(1)} ${(w / 2).toFixed(1)} ${(h / 2).toFixed(1)})"/>`;
    }
  }

  // Clouds; more of them, and greyer, in bad weather.
  const cloudy = scene.weather.some((x) => x === 'cloudy' || x === 'rain' || x === 'storm') || scene.setting === 'clouds';
  // Bad weather is tested first, so a rainy night has seven clouds while a clear one has a single
  // cloud.
  const cloudCount = cloudy ? 7 : scene.setting === 'space' || scene.time === 'night' ? 1 : 3;
  // The clouds setting counts as cloudy for the number but keeps its clouds white.
  const cloudColour = cloudy && scene.setting !== 'clouds' ? cv.colour(mix(hex('#9aa0ae'), sky.light, 0.15)) : cv.colour(mix(hex('#ffffff'), sky.light, 0.3));
  for (let i = 0; i < cloudCount; i++) out += cloud(rnd() * w, between(rnd, 0.08, 0.8) * hy, u * between(rnd, 0.05, 0.12), cloudColour, between(rnd, 0.55, 0.9));

  // The far layers, paler with distance.
  const haze = (c: Rgb, t: number) => mix(c, sky.bottom, t);
  // The far layers take one number from `rnd`, whatever the setting, and run on their own
  // generator. How many buildings or windows they draw therefore does not change the ground or the
  // subjects.
  const farRnd = randomFrom(Math.floor(rnd() * 2 ** 32));
  switch (scene.setting) {
    case 'mountain':
      // Back to front: layer 0 is highest and palest, with 3 peaks, an amplitude of 0.36 u and a
      // haze of 0.55. Layer 2 has 7 peaks, 0.20 u and 0.11. They run 2 pixels below the horizon so
      // that the ground covers their lower edge.
      for (let layer = 0; layer < 3; layer++) {
        const y = hy - u * (0.06 - layer * 0.03);
        const c = haze(snowy ? hex('#c8d2dc') : hex('#56708a'), 0.55 - layer * 0.22);
        out += `<path d="${ridge(farRnd, w, y, u * (0.36 - layer * 0.08), hy + 2, 3 + layer * 2, true)}" fill="${cv.colour(shade(c, -layer * 0.08))}"/>`;
      }
      break;
    case 'city':
      for (let layer = 0; layer < 2; layer++) {
        // Starting left of the edge lets the first building be cut off by it.
        let x = -farRnd() * u * 0.1;
        while (x < w) {
          const bw = u * between(farRnd, 0.06, 0.13);
          // The back row is made taller, up to 0.54 u against 0.36 u, so it shows above the front
          // row.
          const bh = u * between(farRnd, 0.12, 0.45) * (layer === 0 ? 1.2 : 0.8);
          const c = haze(hex(layer === 0 ? '#4a5064' : '#34384a'), 0.5 - layer * 0.35);
          out += `<rect x="${x.toFixed(1)}" y="${(hy - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${(bh + 1).toFixed(1)}" fill="${cv.colour(cv.surface(c, 0))}"/>`;
          // By day only the front row has windows, in pale blue. At night and dusk both rows have
          // them, lit yellow.
          if (scene.time === 'night' || scene.time === 'dusk' || layer === 1) {
            for (let wy = hy - bh + u * 0.02; wy < hy - u * 0.02; wy += u * 0.028) {
              for (let wx = x + u * 0.012; wx < x + bw - u * 0.015; wx += u * 0.022) {
                // The generator is asked for each cell of the grid, and about 45 percent of the
                // cells get a window.
                if (farRnd() < 0.45) out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="${(u * 0.009).toFixed(1)}" height="${(u * 0.012).toFixed(1)}" fill="${scene.time === 'night' || scene.time === 'dusk' ? cv.colour(hex('#ffd890')) : cv.colour(hex('#9fc4e0'))}"/>`;
              }
            }
          }
          x += bw + u * between(farRnd, 0, 0.02);
        }
      }
      break;
    case 'forest':
    case 'garden':
    case 'field':
    case 'lake':
    case 'snowfield':
      // Snow, from the weather or the setting, swaps the green hills for pale ones; a forest's
      // line is more than twice as high as the others.
      out += `<path d="${ridge(farRnd, w, hy, u * (scene.setting === 'forest' ? 0.12 : 0.05), hy + 2, 5, false)}" fill="${cv.colour(haze(scene.setting === 'snowfield' || snowy ? hex('#c0ccd8') : hex('#4f7f5a'), 0.5))}"/>`;
      break;
    case 'desert':
      out += `<path d="${ridge(farRnd, w, hy, u * 0.08, hy + 2, 3, false)}" fill="${cv.colour(haze(hex('#d8a868'), 0.45))}"/>`;
      break;
    case 'lava':
      // No haze here, so the ridge stays dark against the red sky.
      out += `<path d="${ridge(farRnd, w, hy, u * 0.3, hy + 2, 2, true)}" fill="${cv.colour(hex('#1a0e0e'))}"/>`;
      break;
    case 'sea':
    case 'room':
    case 'space':
    case 'clouds':
      break;
  }

  // The ground or the water.
  if (scene.setting === 'room') {
    // The window the light comes in through.
    const ww = u * 0.3;
    const wh = (hy - u * 0.1) * 0.75;
    // Centred on the light's x, the same place the beam starts from, so the two stay lined up.
    const wx = lx - ww / 2;
    const wy = hy * 0.12;
    const view = scene.time === 'night' ? hex('#1c2850') : scene.time === 'dusk' ? hex('#f0a070') : hex('#cfe6ff');
    out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="${ww.toFixed(1)}" height="${wh.toFixed(1)}" fill="${cv.colour(view)}" stroke="${cv.colour(hex('#8a6a4a'))}" stroke-width="${(u * 0.012).toFixed(1)}"/>`;
    out += `<line x1="${(wx + ww / 2).toFixed(1)}" y1="${wy.toFixed(1)}" x2="${(wx + ww / 2).toFixed(1)}" y2="${(wy + wh).toFixed(1)}" stroke="${cv.colour(hex('#8a6a4a'))}" stroke-width="${(u * 0.008).toFixed(1)}"/>`;
    // The curtains overlap the glass by 0.02 u on either side and hang 0.04 u below it, hiding the
    // frame's upright edges.
    out += `<rect x="${(wx - u * 0.05).toFixed(1)}" y="${(wy - u * 0.02).toFixed(1)}" width="${(u * 0.07).toFixed(1)}" height="${(wh + u * 0.06).toFixed(1)}" fill="#ffffff" opacity="0.6"/>`;
    out += `<rect x="${(wx + ww - u * 0.02).toFixed(1)}" y="${(wy - u * 0.02).toFixed(1)}" width="${(u * 0.07).toFixed(1)}" height="${(wh + u * 0.06).toFixed(1)}" fill="#ffffff" opacity="0.6"/>`;
    out += `<rect y="${hy.toFixed(1)}" width="${w}" height="${(h - hy).toFixed(1)}" fill="${cv.linear('floor', [[0, shade(ground.near, -0.15)], [1, shade(ground.near, 0.08)]])}"/>`;
    // Drawn after the floor and across the horizon, from 0.012 u above to 0.008 u below, so it
    // covers the joint between wall and floor.
    out += `<rect y="${(hy - u * 0.012).toFixed(1)}" width="${w}" height="${(u * 0.02).toFixed(1)}" fill="${cv.colour(shade(ground.far, -0.3))}"/>`;
  } else if (scene.setting !== 'space') {
    // Snow whitens dry land only. In a water setting `near` is the shore's colour and `far` the
    // water's, and both stay as they are.
    const near = snowy && !ground.water ? hex('#eef3f8') : ground.near;
    const far = snowy && !ground.water ? hex('#d8e2ec') : ground.far;
    if (ground.water) {
      out += `<rect y="${hy.toFixed(1)}" width="${w}" height="${(h - hy).toFixed(1)}" fill="${cv.linear('water', [[0, mix(far, sky.bottom, 0.35)], [1, shade(far, -0.35)]])}"/>`;
      // The light's path on the water.
      out += `<path d="M ${(lx - u * 0.03).toFixed(1)} ${hy.toFixed(1)} L ${(lx + u * 0.03).toFixed(1)} ${hy.toFixed(1)} L ${(lx + u * 0.2).toFixed(1)} ${h} L ${(lx - u * 0.2).toFixed(1)} ${h} Z" fill="${cv.linear('path', [[0, sky.light, 0.7], [1, sky.light, 0]])}"/>`;
      for (let i = 0; i < 40; i++) {
        // The power crowds the ripples towards the horizon: a draw of 0.5 lands at 0.33 of the way
        // down.
        const y = hy + (h - hy) * Math.pow(rnd(), 1.6);
        // Ripples grow from 0.02 u long at the horizon to 0.1 u at the bottom edge, while their
        // stroke doubles.
        const len = u * 0.02 * (1 + ((y - hy) / (h - hy)) * 4);
        const x = rnd() * w;
        out += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x + len).toFixed(1)}" y2="${y.toFixed(1)}" stroke="${cv.colour(mix(sky.light, hex('#ffffff'), 0.5))}" stroke-width="${(u * 0.002 * (1 + (y - hy) / (h - hy))).toFixed(1)}" opacity="0.45"/>`;
      }
      // A shore in the foreground.
      const shoreTop = h - (h - hy) * between(rnd, 0.18, 0.32);
      // The shore slopes: its right end lies 30 percent further down the strip than its left end.
      // The surf line below repeats these end points, so the two must be changed together.
      out += `<path d="M 0 ${h} L 0 ${shoreTop.toFixed(1)} Q ${(w * 0.5).toFixed(1)} ${(shoreTop + (h - shoreTop) * between(rnd, -0.3, 0.5)).toFixed(1)} ${w} ${(shoreTop + (h - shoreTop) * 0.3).toFixed(1)} L ${w} ${h} Z" fill="${cv.colour(cv.surface(near, 0))}"/>`;
      if (scene.setting === 'sea') out += `<path d="M 0 ${shoreTop.toFixed(1)} Q ${(w * 0.5).toFixed(1)} ${(shoreTop - u * 0.02).toFixed(1)} ${w} ${(shoreTop + (h - shoreTop) * 0.3).toFixed(1)}" fill="none" stroke="#ffffff" stroke-width="${(u * 0.01).toFixed(1)}" opacity="0.7"/>`;
    } else if (scene.setting === 'clouds') {
      // This setting has no ground; a bank of nearly opaque clouds takes its place.
      for (let i = 0; i < 9; i++) out += cloud(rnd() * w, hy + (h - hy) * rnd(), u * between(rnd, 0.1, 0.2), cv.colour(mix(hex('#ffffff'), sky.light, 0.25)), 0.95);
    } else {
      // Begins one pixel above the horizon so that rounding leaves no gap under the far layers.
      out += `<rect y="${(hy - 1).toFixed(1)}" width="${w}" height="${(h - hy + 1).toFixed(1)}" fill="${cv.linear('ground', [[0, cv.surface(mix(far, sky.bottom, 0.2), 0)], [1, cv.surface(shade(near, -0.15), 0)]])}"/>`;
      if (scene.setting === 'city') {
        // A street running into the distance; at night or after rain its wet surface mirrors the lights.
        out += `<path d="M ${(w * 0.42).toFixed(1)} ${hy.toFixed(1)} L ${(w * 0.58).toFixed(1)} ${hy.toFixed(1)} L ${(w * 0.95).toFixed(1)} ${h} L ${(w * 0.05).toFixed(1)} ${h} Z" fill="${cv.colour(cv.surface(hex('#2a2c34'), 0))}"/>`;
        out += `<path d="M ${(w * 0.5).toFixed(1)} ${hy.toFixed(1)} L ${(w * 0.5).toFixed(1)} ${h}" stroke="${cv.colour(hex('#d8d0a0'))}" stroke-width="${(u * 0.006).toFixed(1)}" stroke-dasharray="${(u * 0.04).toFixed(1)} ${(u * 0.04).toFixed(1)}" opacity="0.7"/>`;
        if (scene.time === 'night' || scene.time === 'dusk' || scene.weather.includes('rain')) {
          for (let i = 0; i < 26; i++) {
            const x = rnd() * w;
            // The warm yellow is listed twice and so holds two of the four places.
            const c = pick(rnd, [hex('#ffd890'), hex('#ff50c8'), hex('#40e0ff'), hex('#ffd890')]);
            // Each streak has its own colour and therefore its own gradient name.
            out += `<rect x="${x.toFixed(1)}" y="${hy.toFixed(1)}" width="${(u * between(rnd, 0.004, 0.014)).toFixed(1)}" height="${((h - hy) * between(rnd, 0.3, 0.9)).toFixed(1)}" fill="${cv.linear(`wet${i}`, [[0, c, 0.55], [1, c, 0]])}"/>`;
          }
        }
      }
      if (scene.setting === 'lava') {
        for (let i = 0; i < 5; i++) {
          // Streams lie at 15, 33, 51, 69 and 87 percent of the ground, widening from 0.01 u to
          // 0.042 u towards the viewer.
          const y = hy + (h - hy) * (0.15 + i * 0.18);
          out += `<path d="M 0 ${y.toFixed(1)} Q ${(w * between(rnd, 0.2, 0.8)).toFixed(1)} ${(y + u * between(rnd, -0.08, 0.08)).toFixed(1)} ${w} ${(y + u * 0.03).toFixed(1)}" fill="none" stroke="${cv.colour(hex('#ff8a20'))}" stroke-width="${(u * (0.01 + i * 0.008)).toFixed(1)}" opacity="0.9"/>`;
        }
      }
      if (scene.setting === 'desert') {
        // Fixed seeds give the dunes the same random shape in every desert and take nothing from
        // `rnd`. Each reaches the bottom edge, so the next one, lower and darker, overlaps it.
        for (let i = 0; i < 3; i++) out += `<path d="${ridge(randomFrom(i + 11), w, hy + (h - hy) * (0.3 + i * 0.25), u * 0.08, h, 2, false)}" fill="${cv.colour(cv.surface(shade(ground.near, 0.06 - i * 0.06), 0))}"/>`;
      }
      // Grass tufts or snow bumps give the ground its depth.
      if (scene.setting === 'field' || scene.setting === 'garden' || scene.setting === 'forest') {
        for (let i = 0; i < 60; i++) {
          // Pushes the tufts slightly to the foreground: a draw of 0.5 becomes 0.57. Their size
          // grows with `t`, from 0.0036 u to 0.0276 u.
          const t = Math.pow(rnd(), 0.8);
          const y = hy + (h - hy) * t;
          const x = rnd() * w;
          const s = u * 0.012 * (0.3 + t * 2);
          out += `<path d="M ${(x - s).toFixed(1)} ${y.toFixed(1)} L ${x.toFixed(1)} ${(y - s * 2.5).toFixed(1)} L ${(x + s).toFixed(1)} ${y.toFixed(1)} Z" fill="${cv.colour(cv.surface(shade(snowy ? hex('#e6edf4') : near, between(rnd, -0.2, 0.15)), 0))}"/>`;
        }
      }
    }
  }
  return out;
}

/** The scenery of the setting and the subjects, nearer ones later and larger. */
function subjectsSvg(f: Frame): string {
  const { scene, comp, cv, sky, ground, w, h, hy, u, lx, ly, lightSide, rnd } = f;
  const placed: Placed[] = [];
  // Draws one element and queues it; nothing reaches the page until the sort at the end. `baseY`
  // is where the drawing's own origin lands, and 100 of its units come out as `height` pixels.
  const place = (id: SubjectId, x: number, baseY: number, height: number, flip: boolean, subject: SceneSubject | null, seed: number) => {
    const unit = height / 100;
    // Scenery passes a null subject and, like a subject without a colour, gets the element's own
    // one.
    const main = subject?.colour != null ? COLOURS[subject.colour] : OWN_COLOUR[id];
    // The drawer gets a generator of its own, so the amount of detail it draws does not shift the
    // shared sequence.
    const look = { main, accent: hueRotate(main, 150), rnd: randomFrom(seed), action: subject?.action ?? null };
    const body = drawerOf(id)(cv.pen(unit, flip), look);
    const onGround = (PLACEMENT[id] ?? 'ground') === 'ground' && scene.setting !== 'space' && scene.setting !== 'clouds';
    // The shadow falls away from the light: with light on the left and a height of 200 it moves 24
    // pixels right. It stays outside the group, so mirroring the element does not turn it round.
    const shadow = onGround ? `<ellipse cx="${(x - lightSide * height * 0.12).toFixed(1)}" cy="${baseY.toFixed(1)}" rx="${(height * 0.3).toFixed(1)}" ry="${(height * 0.05).toFixed(1)}" fill="#000000" opacity="${(0.15 + sky.ambient * 0.15).toFixed(2)}"/>` : '';
    placed.push({ svg: `${shadow}<g transform="translate(${x.toFixed(1)} ${baseY.toFixed(1)}) scale(${(flip ? -unit : unit).toFixed(4)} ${unit.toFixed(4)})">${body}</g>`, y: baseY });
  };

  // Depth 0 is the horizon and 1 the bottom edge.
  const groundY = (depth: number) => hy + (h - hy) * depth;
  // Size factor for a depth, from 0.35 at the horizon to 1.25 at the bottom edge.
  const perspective = (depth: number) => 0.35 + depth * 0.9;
  const people = u * comp.mainScale;

  // The lead is the first thing that stands in the scene; the sun, moon and sky lights go where the light is.
  const CELESTIAL = new Set<SubjectId>(['moon', 'sun', 'stars', 'aurora', 'rainbow']);
  // Is -1 when nothing but sky lights is described; then no subject leads and no column is kept
  // clear.
  const leadIndex = scene.subjects.findIndex((s) => !CELESTIAL.has(s.id));

  // Scenery that belongs to the setting.
  const scatter = (id: SubjectId, count: number, minDepth: number, maxDepth: number, sizeOf: number) => {
    // `count` is an upper limit: an item that falls in the lead's column is dropped and not placed
    // again elsewhere.
    for (let i = 0; i < count; i++) {
      const depth = between(rnd, minDepth, maxDepth);
      const x = rnd() * w;
      // Keep the main subject's column clear of scenery in front of it.
      if (leadIndex >= 0 && Math.abs(x - comp.mainX * w) < u * 0.2 && depth > 0.05) continue;
      place(id, x, groundY(depth), people * sizeOf * perspective(depth) * between(rnd, 0.8, 1.2), rnd() < 0.5, null, Math.floor(rnd() * 1e9));
    }
  };
  // Bamboo as a subject takes the place of the trees.
  if (scene.setting === 'forest' && !has(scene, 'bamboo')) scatter('tree', 12, 0, 0.55, 1.5);
  if (scene.setting === 'garden') {
    scatter('flower', 24, 0.1, 1, 0.3);
    scatter('tree', 3, 0, 0.2, 1.6);
  }
  if (scene.setting === 'field') scatter('flower', has(scene, 'flower') ? 0 : 8, 0.3, 1, 0.22);
  if (scene.setting === 'snowfield') scatter('tree', 6, 0, 0.4, 1.4);
  if (scene.setting === 'lava') scatter('rock', 6, 0.1, 1, 0.5);
  // The number is drawn only for the sea, because the setting is tested first.
  if (scene.setting === 'sea' && rnd() < 0.7) scatter('rock', 2, 0.75, 1, 0.4);

  // The subjects: the first one leads, the others take the other slots.
  const slots = [comp.mainX, 1 - comp.mainX, comp.mainX < 0.5 ? 0.85 : 0.15, 0.5, 0.25, 0.75, 0.1, 0.9];
  let slot = 0;
  scene.subjects.forEach((subject, order) => {
    const id = subject.id;
    const placement = PLACEMENT[id] ?? 'ground';
    const size = SIZE[id] ?? 1;
    // A function, so that every placed element draws a fresh seed and copies do not look
    // identical.
    const seedOf = () => Math.floor(rnd() * 1e9);
    // "Many" means 3 to 7 copies.
    const copies = subject.many ? 3 + Math.floor(rnd() * 5) : 1;
    for (let copy = 0; copy < copies; copy++) {
      const lead = order === leadIndex && copy === 0;
      // The counter is raised before use, so followers begin at slot 1 and wrap round after slot
      // 7. Further copies of a subject take no slot and land anywhere.
      const slotX = lead ? comp.mainX : copy === 0 ? slots[++slot % slots.length] : rnd();
      const x = slotX * w + (lead ? 0 : between(rnd, -0.04, 0.04) * w);
      const flip = lead ? comp.flip : rnd() < 0.5;
      if (id === 'moon' || id === 'sun') {
        // The baseline lies 0.12 u below the light, half of the 0.24 u height, which centres the
        // disk on it.
        place(id, lx, ly + u * 0.12, u * 0.24 * (lead ? 1.3 : 1), false, subject, seedOf());
      } else if (id === 'stars' || id === 'aurora' || id === 'rainbow') {
        // These fill the sky as a single display, so extra copies are skipped.
        if (copy > 0) continue;
        if (id === 'aurora') place(id, w / 2, hy * 0.75, hy * 0.8, comp.flip, subject, seedOf());
        else if (id === 'rainbow') place(id, x, hy + u * 0.02, Math.min(w, h) * 0.7, false, subject, seedOf());
        else for (let i = 0; i < 4; i++) place(id, (i + 0.5) * (w / 4), hy * (0.3 + 0.15 * (i % 2)), hy * 0.5, false, subject, seedOf());
      } else if (placement === 'sky') {
        const y = between(rnd, 0.25, 0.7) * hy + (lead ? hy * 0.2 : 0);
        const height = people * size * (lead ? 1.6 : between(rnd, 0.6, 1.1));
        // `y` is the middle of the element, while `place` wants its lower end, hence half the
        // height is added.
        place(id, x, y + height * 0.5, height, flip, subject, seedOf());
      } else if (placement === 'hanging') {
        if (scene.setting === 'city') {
          // Signs hang on the fronts of the buildings.
          const height = u * between(rnd, 0.1, 0.16);
          place(id, x, hy - u * between(rnd, 0.02, 0.2), height, flip, subject, seedOf());
        } else {
          const y = h * between(rnd, 0.12, 0.35);
          // `y` is roughly where the element's top hangs; its nominal height is added to reach the
          // baseline.
          place(id, x, y + people * size, people * size * between(rnd, 0.8, 1.2), flip, subject, seedOf());
        }
      } else if (placement === 'water' && ground.water) {
        // Something that belongs on water but finds none in this setting falls through to the
        // ground branch.
        const depth = lead ? between(rnd, 0.15, 0.45) : between(rnd, 0.05, 0.6);
        const height = people * size * perspective(depth) * (lead ? 1.2 : 0.8);
        // Lowered by 8 percent of its height so that it sits in the water and not on top of it.
        place(id, x, groundY(depth) + height * 0.08, height, flip, subject, seedOf());
      } else {
        const depth = lead ? comp.mainDepth : copy > 0 ? between(rnd, 0.3, 1) : between(rnd, 0.1, 0.75);
        const big = size >= 1.5;
        // Buildings stand further back so they do not cover the whole picture.
        const d = big ? Math.min(depth, lead ? 0.25 : 0.15) : depth;
        // A small lead is raised to size 0.6 so that it still carries the picture; the others are
        // drawn 15 percent smaller.
        let height = people * (lead ? Math.max(size, 0.6) : size) * perspective(d) * (lead ? 1 : 0.85);
        // Caps big things by the height of the sky: with hy = 600, at 432 pixels for the lead and
        // 330 for the rest.
        if (big) height = Math.min(height, hy * (lead ? 0.72 : 0.55));
        if (ground.water && big) {
          // Big things in a water scene stand on a rocky headland.
          const base = groundY(d);
          // Sets the headland's width from the building's height: 0.88 of it to the left and 0.99
          // to the right.
          const reach = height * 0.55;
          placed.push({ svg: `<path d="M ${(x - reach * 1.6).toFixed(1)} ${(base + height * 0.06).toFixed(1)} Q ${(x - reach).toFixed(1)} ${(base - height * 0.05).toFixed(1)} ${(x - reach * 0.3).toFixed(1)} ${(base - height * 0.02).toFixed(1)} L ${(x + reach * 0.4).toFixed(1)} ${(base - height * 0.03).toFixed(1)} Q ${(x + reach * 1.2).toFixed(1)} ${(base - height * 0.02).toFixed(1)} ${(x + reach * 1.8).toFixed(1)} ${(base + height * 0.06).toFixed(1)} Z" fill="${cv.colour(cv.surface(hex('#5a5650'), 0))}"/>`, y: base - 0.5 });
          place(id, x, base - height * 0.01, height, flip, subject, seedOf());
        } else if (scene.setting === 'space' || scene.setting === 'clouds') {
          // With no ground to stand on, the element floats at 55 to 85 percent of the canvas
          // height.
          place(id, x, h * between(rnd, 0.55, 0.85), height, flip, subject, seedOf());
        } else {
          place(id, x, groundY(d), height, flip, subject, seedOf());
        }
      }
    }
  });
  // Painter's order, lowest baseline last. The sort is stable, so equal baselines keep the order
  // in which they were placed.
  placed.sort((a, b) => a.y - b.y);
  return placed.map((p) => p.svg).join('');
}

/** Weather in front of everything, and the light falling into a room. */
function weatherSvg(f: Frame): string {
  const { scene, comp, cv, sky, w, h, hy, u, lx, lightSide, snowy, rnd } = f;
  let out = '';
  if (scene.weather.includes('fog')) {
    // Thickest at the horizon, at 0.7, and clear at the top. It lies over the subjects too.
    out += `<rect width="${w}" height="${h}" fill="${cv.linear('fog', [[0, hex('#ffffff'), 0], [comp.horizon * 0.8, hex('#eef2f6'), 0.55], [comp.horizon, hex('#f4f6f8'), 0.7], [1, hex('#ffffff'), 0.15]])}"/>`;
  }
  if (scene.weather.includes('rain') || scene.weather.includes('storm')) {
    const slant = u * 0.02;
    for (let i = 0; i < 220; i++) {
      // The range is wider than the canvas because the streaks lean left as they fall; the extra
      // ones fill the right edge.
      const x = rnd() * (w + slant * 2);
      const y = rnd() * h;
      const len = u * between(rnd, 0.02, 0.05);
      // The lean is in proportion to the length, 0.02 u for a streak of 0.05 u and 0.008 u for one
      // of 0.02 u, so all of them fall at the same angle.
      out += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x - slant * (len / (u * 0.05))).toFixed(1)}" y2="${(y + len).toFixed(1)}" stroke="#dfe8f4" stroke-width="${(u * 0.0016).toFixed(2)}" opacity="0.55"/>`;
    }
  }
  if (scene.weather.includes('storm')) {
    // A storm has already drawn the rain above; this adds one bolt from the top edge down to 70
    // percent of the sky.
    const x0 = between(rnd, 0.2, 0.8) * w;
    out += `<path d="M ${x0.toFixed(1)} 0 L ${(x0 - u * 0.04).toFixed(1)} ${(hy * 0.3).toFixed(1)} L ${(x0 + u * 0.01).toFixed(1)} ${(hy * 0.32).toFixed(1)} L ${(x0 - u * 0.05).toFixed(1)} ${(hy * 0.7).toFixed(1)}" fill="none" stroke="#fffbe0" stroke-width="${(u * 0.006).toFixed(1)}"/>`;
  }
  if (snowy) {
    for (let i = 0; i < 160; i++) out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${(u * between(rnd, 0.002, 0.007)).toFixed(1)}" fill="#ffffff" opacity="${between(rnd, 0.6, 0.95).toFixed(2)}"/>`;
  }
  // Light falling in from the source, and a vignette for depth.
  if (scene.setting === 'room') {
    // The beam widens from 0.2 u at the top to 0.4 u at the bottom, where its middle has moved 0.5
    // u away from the light's side.
    out += `<path d="M ${(lx - u * 0.1).toFixed(1)} 0 L ${(lx + u * 0.1).toFixed(1)} 0 L ${(lx + u * 0.5 * -lightSide + u * 0.2).toFixed(1)} ${h} L ${(lx + u * 0.5 * -lightSide - u * 0.2).toFixed(1)} ${h} Z" fill="${cv.linear('beam', [[0, sky.light, 0.35], [1, sky.light, 0]])}"/>`;
  }
  return out;
}

/** A light source's glow, added to the drawn sky. */
export interface Glow {
  x: number;
  y: number;
  /**
   * Reach in pixels; at this distance the glow has faded to nothing.
   */
  r: number;
  colour: Rgb;
  /**
   * Share of the way to the glow's colour at its centre, 0 to 1.
   */
  strength: number;
}

export interface DrawnScene {
  svg: string;
  /**
   * Null when there is nothing to add, as in a room.
   */
  glow: Glow | null;
  /** The glow lights the sky only down to here (the horizon). */
  glowBehind: number;
}

/** Adds the light's glow above the horizon, on raw RGB pixels, within the glow's own box. */
export function light(data: Buffer, w: number, h: number, scene: DrawnScene): void {
  // Changes `data` in place. It must hold three bytes per pixel at the size the scene was drawn
  // for, because the glow's position is in those pixels.
  const glow = scene.glow;
  if (glow === null) return;
  const r2 = glow.r * glow.r;
  const top = Math.max(0, Math.floor(glow.y - glow.r));
  // The glow runs on for 2 percent of the height below the horizon, so it does not stop exactly on
  // that line.
  const bottom = Math.min(h, Math.ceil(Math.min(glow.y + glow.r, scene.glowBehind + h * 0.02)));
  const left = Math.max(0, Math.floor(glow.x - glow.r));
  const right = Math.min(w, Math.ceil(glow.x + glow.r));
  const [gr, gg, gb] = glow.colour;
  for (let y = top; y < bottom; y++) {
    const dy = y - glow.y;
    for (let x = left; x < right; x++) {
      const dx = x - glow.x;
      // Squared distance as a share of the squared radius, which avoids a square root per pixel.
      const d = (dx * dx + dy * dy) / r2;
      if (d >= 1) continue;
      // Fades smoothly to zero at the rim: at half the radius d is 0.25, and 0.75 squared times
      // 0.55 gives 0.31.
      const add = (1 - d) * (1 - d) * glow.strength;
      const j = (y * w + x) * 3;
      const r = data[j];
      const g = data[j + 1];
      const b = data[j + 2];
      // Brightening acts in full and darkening at 30 percent, so the glow hardly dims a lighter
      // sky. With add = 0.3, 100 moves towards 250 as far as 145, but 250 towards 100 only to 236.
      // The result stays between the two values, so no clamping is needed.
      data[j] = r + (gr - r) * add * (gr > r ? 1 : 0.3);
      data[j + 1] = g + (gg - g) * add * (gg > g ? 1 : 0.3);
      data[j + 2] = b + (gb - b) * add * (gb > b ? 1 : 0.3);
    }
  }
}
