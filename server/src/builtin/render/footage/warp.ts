// The lower face of one frame re-synthesised for a mouth pose: a piecewise-affine warp of the
// face mesh's lower part (the jaw drops, the lips round or spread) inside a fixed ring, so the
// edit blends into the untouched frame, then the inner mouth drawn inside the warped inner lip
// contour (dark cavity, a hint of the upper teeth, the tongue low down), feathered at its edge
// and coloured from the frame's own lips and skin. RGB frames, changed in place.
import { INNER_LIPS, INNER_UPPER, LM, OUTER_LIPS, delaunay, type Tri } from '../../face/mesh.js';

export interface MouthPose {
  /** 0 closed (the footage's own rest) .. 1 wide open. */
  open: number;
  /** -1 rounded (o, u) .. 0 neutral .. 1 spread (i). */
  spread: number;
}

/** Jaw drop at full opening, as a share of the forehead-to-chin distance. */
const JAW = 0.085;
const UPPER_OUTER = new Set(OUTER_LIPS.slice(0, 11));
const CORNERS = new Set([LM.cornerLeft, LM.cornerRight, 78, 308]);
/** Points sampled for the skin's brightness (cheeks below the eyes). */
const SKIN = [205, 425, 50, 280];

interface Frame {
  ox: number; oy: number;
  /** Unit axes: right and down along the face. */
  rx: number; ry: number; dx: number; dy: number;
  h: number; w: number;
}

function frameOf(m: ArrayLike<number>): Frame {
  const ox = (m[LM.cornerLeft * 2] + m[LM.cornerRight * 2]) / 2;
  const oy = (m[LM.cornerLeft * 2 + 1] + m[LM.cornerRight * 2 + 1]) / 2;
  let dx = m[LM.chin * 2] - m[LM.forehead * 2];
  let dy = m[LM.chin * 2 + 1] - m[LM.forehead * 2 + 1];
  const h = Math.hypot(dx, dy) || 1;
  dx /= h;
  dy /= h;
  const w = Math.hypot(m[LM.cheekRight * 2] - m[LM.cheekLeft * 2], m[LM.cheekRight * 2 + 1] - m[LM.cheekLeft * 2 + 1]) || h * 0.8;
  return { ox, oy, rx: dy, ry: -dx, dx, dy, h, w };
}

const local = (f: Frame, x: number, y: number) => ({ u: ((x - f.ox) * f.rx + (y - f.oy) * f.ry) / f.w, v: ((x - f.ox) * f.dx + (y - f.oy) * f.dy) / f.h });

/** Anchor ring around the lower face in face units (u across, v down from the mouth). */
function ring(top: number, bottom: number): [number, number][] {
  const out: [number, number][] = [];
  const steps = 8;
  for (let i = 0; i <= steps; i++) {
    const u = -0.85 + (1.7 * i) / steps;
    out.push([u, top], [u, bottom]);
  }
  for (let i = 1; i < steps; i++) {
    const v = top + ((bottom - top) * i) / steps;
    out.push([-0.85, v], [0.85, v]);
  }
  return out;
}

const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

export class MouthWarper {
  private readonly points: number[];
  private readonly anchors: [number, number][];
  private readonly tris: Tri[];
  private readonly kind: Int8Array;
  private readonly src: Uint8Array;
  private readonly mask: Uint8Array;

  /** `rest` is the mesh of the loop's first frame: it fixes which points move and the triangles. */
  constructor(
    private readonly width: number,
    private readonly height: number,
    rest: ArrayLike<number>,
  ) {
    const f = frameOf(rest);
    const noseV = local(f, rest[LM.noseBase * 2], rest[LM.noseBase * 2 + 1]).v;
    const chinV = local(f, rest[LM.chin * 2], rest[LM.chin * 2 + 1]).v;
    const top = noseV - 0.04;
    this.points = [];
    for (let i = 0; i < 468; i++) {
      const { u, v } = local(f, rest[i * 2], rest[i * 2 + 1]);
      if (v > top + 0.02 && Math.abs(u) < 0.8 && v < chinV + 0.25) this.points.push(i);
    }
    this.anchors = ring(top, chinV + 0.3);
    // 1 upper lip, 2 lower lip and jaw, 3 mouth corner; 0 other skin.
    this.kind = new Int8Array(468);
    for (const i of OUTER_LIPS) this.kind[i] = UPPER_OUTER.has(i) ? 1 : 2;
    for (const i of INNER_LIPS) this.kind[i] = INNER_UPPER.has(i) ? 1 : 2;
    for (const i of CORNERS) this.kind[i] = 3;
    const all = new Float32Array((this.points.length + this.anchors.length) * 2);
    this.points.forEach((p, k) => {
      all[k * 2] = rest[p * 2];
      all[k * 2 + 1] = rest[p * 2 + 1];
    });
    this.anchors.forEach(([u, v], k) => {
      const j = this.points.length + k;
      all[j * 2] = f.ox + u * f.w * f.rx + v * f.h * f.dx;
      all[j * 2 + 1] = f.oy + u * f.w * f.ry + v * f.h * f.dy;
    });
    this.tris = delaunay(all);
    this.src = new Uint8Array(width * height * 3);
    this.mask = new Uint8Array(width * height);
  }

  /** Where each point is in this frame and where the pose moves it (x, y interleaved). */
  private layout(mesh: ArrayLike<number>, pose: MouthPose): { from: Float32Array; to: Float32Array; f: Frame } {
    const f = frameOf(mesh);
    const n = this.points.length + this.anchors.length;
    const from = new Float32Array(n * 2);
    const to = new Float32Array(n * 2);
    const jaw = JAW * f.h * Math.min(1, Math.max(0, pose.open));
    const mouthW = Math.hypot(mesh[LM.cornerRight * 2] - mesh[LM.cornerLeft * 2], mesh[LM.cornerRight * 2 + 1] - mesh[LM.cornerLeft * 2 + 1]);
    const cornerU = mouthW / 2 / f.w;
    this.points.forEach((p, k) => {
      const x = mesh[p * 2];
      const y = mesh[p * 2 + 1];
      const { u, v } = local(f, x, y);
      const au = Math.abs(u);
      let dv: number;
      const kind = this.kind[p];
      if (kind === 1) dv = -0.12 * jaw;
      else if (kind === 2) dv = jaw * (1 - 0.3 * Math.min(1, au / Math.max(0.05, cornerU)));
      else if (kind === 3) dv = 0.4 * jaw;
      else if (v < 0) dv = -0.12 * jaw * Math.max(0, 1 - au / 0.45) * Math.max(0, 1 + v / 0.12);
      else dv = jaw * Math.max(0, 1 - (au / 0.6) ** 2) ** 0.8;
      // Rounding pulls the lips towards the middle, spreading pushes the corners out; an open
      // mouth draws the corners in a little.
      const near = Math.exp(-(((au - cornerU) / 0.12) ** 2)) * Math.max(0, 1 - Math.abs(v) / 0.16);
      const du = Math.sign(u) * near * mouthW * (0.1 * pose.spread - 0.05 * pose.open);
      from[k * 2] = x;
      from[k * 2 + 1] = y;
      to[k * 2] = x + du * f.rx + dv * f.dx;
      to[k * 2 + 1] = y + du * f.ry + dv * f.dy;
    });
    this.anchors.forEach(([u, v], a) => {
      const k = this.points.length + a;
      const x = f.ox + u * f.w * f.rx + v * f.h * f.dx;
      const y = f.oy + u * f.w * f.ry + v * f.h * f.dy;
      from[k * 2] = to[k * 2] = x;
      from[k * 2 + 1] = to[k * 2 + 1] = y;
    });
    return { from, to, f };
  }

  /** Re-synthesises the lower face of `rgb` (this frame, mesh `mesh`) for `pose`. */
  apply(rgb: Uint8Array, mesh: ArrayLike<number>, pose: MouthPose): void {
    if (pose.open <= 0.01 && Math.abs(pose.spread) <= 0.02) return;
    const { from, to, f } = this.layout(mesh, pose);
    const W = this.width;
    const H = this.height;
    // The untouched pixels the warp samples from: only the box the ring covers.
    let bx0 = W, by0 = H, bx1 = 0, by1 = 0;
    for (let k = 0; k < from.length; k += 2) {
      bx0 = Math.min(bx0, from[k], to[k]);
      bx1 = Math.max(bx1, from[k], to[k]);
      by0 = Math.min(by0, from[k + 1], to[k + 1]);
      by1 = Math.max(by1, from[k + 1], to[k + 1]);
    }
    const x0 = Math.max(0, Math.floor(bx0) - 1), x1 = Math.min(W - 1, Math.ceil(bx1) + 1);
    const y0 = Math.max(0, Math.floor(by0) - 1), y1 = Math.min(H - 1, Math.ceil(by1) + 1);
    if (x1 <= x0 || y1 <= y0) return;
    for (let y = y0; y <= y1; y++) this.src.set(rgb.subarray((y * W + x0) * 3, (y * W + x1 + 1) * 3), (y * W + x0) * 3);
    for (const [a, b, c] of this.tris) this.triangle(rgb, from, to, a, b, c, x0, y0, x1, y1);
    this.mouth(rgb, mesh, to, f, pose);
  }

  private triangle(rgb: Uint8Array, from: Float32Array, to: Float32Array, a: number, b: number, c: number, cx0: number, cy0: number, cx1: number, cy1: number): void {
    const ax = to[a * 2], ay = to[a * 2 + 1], bx = to[b * 2], by = to[b * 2 + 1], qx = to[c * 2], qy = to[c * 2 + 1];
    const moved = Math.abs(ax - from[a * 2]) + Math.abs(ay - from[a * 2 + 1]) + Math.abs(bx - from[b * 2]) + Math.abs(by - from[b * 2 + 1]) + Math.abs(qx - from[c * 2]) + Math.abs(qy - from[c * 2 + 1]);
    if (moved < 0.05) return;
    const det = (by - qy) * (ax - qx) + (qx - bx) * (ay - qy);
    if (Math.abs(det) < 1e-6) return;
    const W = this.width;
    const maxSx = W - 1.001, maxSy = this.height - 1.001;
    const minY = Math.max(cy0, Math.ceil(Math.min(ay, by, qy)));
    const maxY = Math.min(cy1, Math.floor(Math.max(ay, by, qy)));
    // Barycentric weights are affine in x and y: l = kx * x + ky * y + k0.
    const k1x = (by - qy) / det, k1y = (qx - bx) / det, k10 = -(k1x * qx + k1y * qy);
    const k2x = (qy - ay) / det, k2y = (ax - qx) / det, k20 = -(k2x * qx + k2y * qy);
    const k3x = -k1x - k2x, k3y = -k1y - k2y, k30 = 1 - k10 - k20;
    // So is the source position.
    const sax = from[a * 2], say = from[a * 2 + 1], sbx = from[b * 2], sby = from[b * 2 + 1], scx = from[c * 2], scy = from[c * 2 + 1];
    const ux = k1x * sax + k2x * sbx + k3x * scx, uy = k1y * sax + k2y * sbx + k3y * scx, u0 = k10 * sax + k20 * sbx + k30 * scx;
    const vx = k1x * say + k2x * sby + k3x * scy, vy = k1y * say + k2y * sby + k3y * scy, v0 = k10 * say + k20 * sby + k30 * scy;
    const src = this.src;
    const eps = 1e-7;
    for (let y = minY; y <= maxY; y++) {
      // The span of x where all three weights are at least 0.
      let lo = cx0, hi = cx1;
      for (const [kx, c0] of [[k1x, k1y * y + k10], [k2x, k2y * y + k20], [k3x, k3y * y + k30]]) {
        if (Math.abs(kx) < eps) {
          if (c0 < -1e-6) {
            lo = 1;
            hi = 0;
          }
        } else if (kx > 0) lo = Math.max(lo, Math.ceil((-c0 - 1e-6) / kx));
        else hi = Math.min(hi, Math.floor((-c0 + 1e-6) / kx));
      }
      let sx = ux * lo + uy * y + u0;
      let sy = vx * lo + vy * y + v0;
      let o = (y * W + lo) * 3;
      for (let x = lo; x <= hi; x++, sx += ux, sy += vx, o += 3) {
        const px = sx < 0 ? 0 : sx > maxSx ? maxSx : sx;
        const py = sy < 0 ? 0 : sy > maxSy ? maxSy : sy;
        const ix = px | 0, iy = py | 0, fx = px - ix, fy = py - iy;
        const p00 = (iy * W + ix) * 3, p01 = p00 + W * 3;
        const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
        rgb[o] = src[p00] * w00 + src[p00 + 3] * w10 + src[p01] * w01 + src[p01 + 3] * w11 + 0.5;
        rgb[o + 1] = src[p00 + 1] * w00 + src[p00 + 4] * w10 + src[p01 + 1] * w01 + src[p01 + 4] * w11 + 0.5;
        rgb[o + 2] = src[p00 + 2] * w00 + src[p00 + 5] * w10 + src[p01 + 2] * w01 + src[p01 + 5] * w11 + 0.5;
      }
    }
  }

  private sample(buf: Uint8Array, mesh: ArrayLike<number>, idx: number[]): [number, number, number] {
    const s = [0, 0, 0];
    let n = 0;
    for (const i of idx) {
      const x = Math.round(mesh[i * 2]), y = Math.round(mesh[i * 2 + 1]);
      if (x < 0 || y < 0 || x >= this.width || y >= this.height) continue;
      const o = (y * this.width + x) * 3;
      s[0] += buf[o];
      s[1] += buf[o + 1];
      s[2] += buf[o + 2];
      n++;
    }
    return n === 0 ? [150, 80, 80] : [s[0] / n, s[1] / n, s[2] / n];
  }

  /** The inner mouth inside the warped inner lip contour. */
  private mouth(rgb: Uint8Array, mesh: ArrayLike<number>, to: Float32Array, f: Frame, pose: MouthPose): void {
    const alpha = smoothstep(0.04, 0.3, pose.open);
    if (alpha <= 0) return;
    const poly: number[] = [];
    for (const i of INNER_LIPS) {
      const k = this.points.indexOf(i);
      if (k < 0) return;
      poly.push(to[k * 2], to[k * 2 + 1]);
    }
    const n = poly.length / 2;
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      minX = Math.min(minX, poly[i * 2]);
      maxX = Math.max(maxX, poly[i * 2]);
      minY = Math.min(minY, poly[i * 2 + 1]);
      maxY = Math.max(maxY, poly[i * 2 + 1]);
    }
    const W = this.width;
    const x0 = Math.max(0, Math.floor(minX)), x1 = Math.min(W - 1, Math.ceil(maxX));
    const y0 = Math.max(0, Math.floor(minY)), y1 = Math.min(this.height - 1, Math.ceil(maxY));
    if (x1 <= x0 || y1 <= y0) return;
    // The lips from the untouched copy; the cheeks lie above the warped part of the frame.
    const lip = this.sample(this.src, mesh, OUTER_LIPS);
    const skin = this.sample(rgb, mesh, SKIN);
    const light = Math.min(1.08, Math.max(0.6, (0.3 * skin[0] + 0.59 * skin[1] + 0.11 * skin[2]) / 160));
    const cavity = [lip[0] * 0.22 + 14, lip[1] * 0.16 + 4, lip[2] * 0.18 + 6];
    const teeth = [218 * light, 212 * light, 200 * light];
    const tongue = [lip[0] * 0.7, lip[1] * 0.45, lip[2] * 0.5];
    const mask = this.mask;
    const bw = x1 - x0 + 1;
    // Inside the contour, row by row from the edges' crossings; and each row's span for the feather.
    const rowLo = new Float32Array(y1 - y0 + 1).fill(Infinity);
    const rowHi = new Float32Array(y1 - y0 + 1).fill(-Infinity);
    mask.fill(0, 0, bw * (y1 - y0 + 1));
    const cross: number[] = [];
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      cross.length = 0;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const xi = poly[i * 2], yi = poly[i * 2 + 1], xj = poly[j * 2], yj = poly[j * 2 + 1];
        if (yi > cy !== yj > cy) cross.push(((xj - xi) * (cy - yi)) / (yj - yi) + xi);
      }
      cross.sort((p, q) => p - q);
      for (let k = 0; k + 1 < cross.length; k += 2) {
        rowLo[y - y0] = Math.min(rowLo[y - y0], cross[k]);
        rowHi[y - y0] = Math.max(rowHi[y - y0], cross[k + 1]);
        for (let x = Math.max(x0, Math.ceil(cross[k] - 0.5)); x <= Math.min(x1, Math.floor(cross[k + 1] - 0.5)); x++) mask[(y - y0) * bw + (x - x0)] = 1;
      }
    }
    const cx = (minX + maxX) / 2;
    const half = Math.max(1, (maxX - minX) / 2);
    const teethMax = 0.045 * f.h;
    // A soft edge of about the same width on a small face and on a 1080p one.
    const feather = Math.max(1.2, 0.006 * f.h);
    for (let x = x0; x <= x1; x++) {
      let top = -1, bottom = -1;
      for (let y = y0; y <= y1; y++) {
        if (mask[(y - y0) * bw + (x - x0)] === 1) {
          if (top < 0) top = y;
          bottom = y;
        }
      }
      if (top < 0) continue;
      const gap = bottom - top + 1;
      const rel = Math.min(1, Math.abs(x + 0.5 - cx) / half);
      const teethH = Math.min(teethMax, gap * 0.32) * Math.sqrt(Math.max(0, 1 - rel * rel * 1.2));
      for (let y = top; y <= bottom; y++) {
        if (mask[(y - y0) * bw + (x - x0)] !== 1) continue;
        const d = Math.min(x + 0.5 - rowLo[y - y0], rowHi[y - y0] - x - 0.5, y + 0.5 - top, bottom + 0.5 - y);
        const a = alpha * Math.min(1, d / feather + 0.15);
        const t = (y - top) / Math.max(1, gap);
        // Darker deep inside and towards the corners.
        const shade = 0.75 + 0.45 * (1 - rel) * (1 - Math.abs(t - 0.45) * 1.6);
        let c = [cavity[0] * shade, cavity[1] * shade, cavity[2] * shade];
        if (y - top < teethH) {
          const k = 0.82 + 0.18 * (1 - rel) - 0.12 * ((y - top) / Math.max(1, teethH));
          c = [teeth[0] * k, teeth[1] * k, teeth[2] * k];
        } else if (bottom - y < gap * 0.28 && rel < 0.65) {
          const k = smoothstep(0.65, 0.2, rel) * 0.8;
          c = [c[0] + (tongue[0] - c[0]) * k, c[1] + (tongue[1] - c[1]) * k, c[2] + (tongue[2] - c[2]) * k];
        }
        const o = (y * W + x) * 3;
        rgb[o] = rgb[o] + (c[0] - rgb[o]) * a;
        rgb[o + 1] = rgb[o + 1] + (c[1] - rgb[o + 1]) * a;
        rgb[o + 2] = rgb[o + 2] + (c[2] - rgb[o + 2]) * a;
      }
    }
  }
}
