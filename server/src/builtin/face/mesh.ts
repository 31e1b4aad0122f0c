// Points of the 468-point face mesh that the check and the mouth animation use, the stored
// analysis, and a small Delaunay triangulation for the warp.

export const LM = {
  forehead: 10,
  chin: 152,
  nose: 1,
  noseBase: 2,
  innerUpper: 13,
  innerLower: 14,
  cornerLeft: 61,
  cornerRight: 291,
  cheekLeft: 234,
  cheekRight: 454,
} as const;

/** Inner lip contour: the upper lip from the left corner to the right, then the lower lip back. */
export const INNER_LIPS = [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95];
export const INNER_UPPER = new Set([78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308]);
export const OUTER_LIPS = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146];
/** The face's outline, round from the forehead. */
export const FACE_OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];

/** What is stored with an own avatar after its face check. */
export interface FaceAnalysis {
  version: 1;
  /** Size of the loop clip's frames (the processed avatar video's). */
  width: number;
  height: number;
  fps: number;
  /** Where the quiet stretch lies in the processed video, in seconds. */
  segment: { start: number; end: number };
  /** Frames of the stretch; the loop clip holds them forwards, then backwards. */
  frames: number;
  /** Frames looked at by the check, and how many showed a face. */
  looked: number;
  withFace: number;
  /** Per frame of the stretch: the 468 points as x0, y0, x1, y1, ... in frame pixels, smoothed over time. */
  landmarks: number[][];
}

export type Tri = [number, number, number];

/** Bowyer-Watson triangulation of `pts` (x, y interleaved); answers index triples. */
export function delaunay(pts: Float32Array | number[]): Tri[] {
  const n = pts.length / 2;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    minX = Math.min(minX, pts[i * 2]);
    maxX = Math.max(maxX, pts[i * 2]);
    minY = Math.min(minY, pts[i * 2 + 1]);
    maxY = Math.max(maxY, pts[i * 2 + 1]);
  }
  const d = Math.max(maxX - minX, maxY - minY) * 20 + 1;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const xs = [...Array.from({ length: n }, (_, i) => pts[i * 2]), cx - d, cx, cx + d];
  const ys = [...Array.from({ length: n }, (_, i) => pts[i * 2 + 1]), cy - d, cy + d, cy - d];
  type T = { a: number; b: number; c: number; x: number; y: number; r2: number };
  const make = (a: number, b: number, c: number): T => {
    const ax = xs[a], ay = ys[a], bx = xs[b], by = ys[b], qx = xs[c], qy = ys[c];
    const dd = 2 * (ax * (by - qy) + bx * (qy - ay) + qx * (ay - by)) || 1e-12;
    const ux = ((ax * ax + ay * ay) * (by - qy) + (bx * bx + by * by) * (qy - ay) + (qx * qx + qy * qy) * (ay - by)) / dd;
    const uy = ((ax * ax + ay * ay) * (qx - bx) + (bx * bx + by * by) * (ax - qx) + (qx * qx + qy * qy) * (bx - ax)) / dd;
    return { a, b, c, x: ux, y: uy, r2: (ax - ux) ** 2 + (ay - uy) ** 2 };
  };
  let tris: T[] = [make(n, n + 1, n + 2)];
  for (let p = 0; p < n; p++) {
    const px = xs[p], py = ys[p];
    const bad: T[] = [];
    const keep: T[] = [];
    for (const t of tris) ((px - t.x) ** 2 + (py - t.y) ** 2 < t.r2 ? bad : keep).push(t);
    const edges = new Map<string, [number, number]>();
    for (const t of bad) {
      for (const [u, v] of [[t.a, t.b], [t.b, t.c], [t.c, t.a]] as [number, number][]) {
        const key = u < v ? `${u},${v}` : `${v},${u}`;
        if (edges.has(key)) edges.delete(key);
        else edges.set(key, [u, v]);
      }
    }
    for (const [u, v] of edges.values()) keep.push(make(u, v, p));
    tris = keep;
  }
  return tris.filter((t) => t.a < n && t.b < n && t.c < n).map((t) => [t.a, t.b, t.c]);
}
