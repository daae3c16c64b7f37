// Text boxes from the detection model's probability map, by PaddleOCR's
// standard DB post-processing: threshold 0.3, box score at least 0.6 (mean
// probability inside the box), boxes grown by an unclip ratio of 1.5.
import type { Point } from './geometry.ts';

export const detection = { threshold: 0.3, boxThreshold: 0.6, unclipRatio: 1.5, minSide: 3, maxCandidates: 1000 };

/** A rotated rectangle as its corners: top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Convex hull by the monotone chain, counter-clockwise in image coordinates. */
function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (const p of pts.reverse()) {
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

type Rect = { cx: number; cy: number; width: number; height: number; angle: number };

/** The smallest rectangle around the points (rotating calipers over the hull's edges). */
export function minAreaRect(points: Point[]): Rect {
  const hull = convexHull(points);
  let best: Rect = { cx: hull[0]?.x ?? 0, cy: hull[0]?.y ?? 0, width: 0, height: 0, angle: 0 };
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const angle = Math.atan2(b.y - a.y, b.x - a.x);
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    let [minU, maxU, minV, maxV] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const p of hull) {
      const u = p.x * c + p.y * s;
      const v = -p.x * s + p.y * c;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const [u, v] = [(minU + maxU) / 2, (minV + maxV) / 2];
      best = { cx: u * c - v * s, cy: u * s + v * c, width: maxU - minU, height: maxV - minV, angle };
    }
  }
  return best;
}

/** The rectangle's corners in PaddleOCR's order: the left pair and the right pair, each upper first. */
export function corners(rect: Rect, grow = 0): Quad {
  const [c, s] = [Math.cos(rect.angle), Math.sin(rect.angle)];
  const [hw, hh] = [rect.width / 2 + grow, rect.height / 2 + grow];
  const pts = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]) => ({ x: rect.cx + u! * c - v! * s, y: rect.cy + u! * s + v! * c }));
  pts.sort((p, q) => p.x - q.x);
  const [l1, l2, r1, r2] = pts as [Point, Point, Point, Point];
  const [tl, bl] = l1.y <= l2.y ? [l1, l2] : [l2, l1];
  const [tr, br] = r1.y <= r2.y ? [r1, r2] : [r2, r1];
  return [tl, tr, br, bl];
}

function insideQuad(q: Quad, x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(q[i]!, q[(i + 1) % 4]!, { x, y });
    if (c === 0) continue;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

/** Mean probability inside the quad ("fast" box score). */
function boxScore(prob: Float32Array, width: number, height: number, q: Quad): number {
  const xs = q.map((p) => p.x);
  const ys = q.map((p) => p.y);
  const [x0, x1] = [Math.max(0, Math.floor(Math.min(...xs))), Math.min(width - 1, Math.ceil(Math.max(...xs)))];
  const [y0, y1] = [Math.max(0, Math.floor(Math.min(...ys))), Math.min(height - 1, Math.ceil(Math.max(...ys)))];
  let sum = 0;
  let n = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (!insideQuad(q, x, y)) continue;
      sum += prob[y * width + x]!;
      n += 1;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/**
 * The text boxes of a `width`×`height` probability map, in the map's own
 * coordinates. Regions are 8-connected; each region's outline is the first and
 * last pixel of each of its rows, which has the same hull as its contour.
 */
export function textBoxes(prob: Float32Array, width: number, height: number): Quad[] {
  const label = new Int32Array(width * height).fill(-1);
  const boxes: { quad: Quad; score: number }[] = [];
  const stack: number[] = [];
  for (let start = 0; start < prob.length; start++) {
    if (label[start] !== -1 || prob[start]! <= detection.threshold) continue;
    const rows = new Map<number, [number, number]>();
    label[start] = start;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      const row = rows.get(y);
      if (!row) rows.set(y, [x, x]);
      else {
        if (x < row[0]) row[0] = x;
        if (x > row[1]) row[1] = x;
      }
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (label[j] !== -1 || prob[j]! <= detection.threshold) continue;
          label[j] = start;
          stack.push(j);
        }
      }
    }
    if (boxes.length >= detection.maxCandidates) continue;
    const outline: Point[] = [];
    for (const [y, [a, b]] of rows) outline.push({ x: a, y }, { x: b, y });
    const rect = minAreaRect(outline);
    if (Math.min(rect.width, rect.height) < detection.minSide) continue;
    const score = boxScore(prob, width, height, corners(rect));
    if (score < detection.boxThreshold) continue;
    // Unclipping a rectangle by d = area × ratio / perimeter grows each side by d.
    const grow = (rect.width * rect.height * detection.unclipRatio) / (2 * (rect.width + rect.height));
    if (Math.min(rect.width, rect.height) + 2 * grow < detection.minSide + 2) continue;
    boxes.push({ quad: corners(rect, grow), score });
  }
  return boxes.map((b) => b.quad);
}

/**
 * Boxes that stand on one line, overlapping or with a gap narrower than
 * `gap` × their height, joined into one: a value split into two boxes
 * ("0.00 n" and "mg/L") is read as one line, with the character at the cut
 * whole. Pairs are looked for by a sweep along x, so that a photo of a
 * thousand noise boxes stays quick.
 */
export function joinNearBoxes(quads: Quad[], gap: number): Quad[] {
  const boxes = quads.map((q) => {
    const xs = q.map((p) => p.x);
    const ys = q.map((p) => p.y);
    const height = Math.hypot(q[3].x - q[0].x, q[3].y - q[0].y);
    return { q, angle: Math.atan2(q[1].y - q[0].y, q[1].x - q[0].x), x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys), height };
  });
  const order = boxes.map((_, i) => i).sort((a, b) => boxes[a]!.x0 - boxes[b]!.x0);
  const parent = boxes.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)));
  for (let oi = 0; oi < order.length; oi++) {
    const a = boxes[order[oi]!]!;
    const reach = a.x1 + gap * a.height;
    for (let oj = oi + 1; oj < order.length && boxes[order[oj]!]!.x0 <= reach; oj++) {
      const b = boxes[order[oj]!]!;
      if (b.y0 > a.y1 || b.y1 < a.y0) continue;
      if (!oneLine(a.q, a.angle, b.q, b.angle, gap) && !oneLine(b.q, b.angle, a.q, a.angle, gap)) continue;
      parent[root(order[oj]!)] = root(order[oi]!);
    }
  }
  const groups = new Map<number, Point[]>();
  boxes.forEach((b, i) => groups.set(root(i), [...(groups.get(root(i)) ?? []), ...b.q]));
  return [...groups.entries()].map(([i, points]) => (points.length === 4 ? boxes[i]!.q : corners(minAreaRect(points))));
}

/** Whether b stands right of a on a's line, overlapping it or within `gap` × their height. */
function oneLine(a: Quad, angleA: number, b: Quad, angleB: number, gap: number): boolean {
  if (Math.abs(angleA - angleB) > 0.05) return false;
  const [c, s] = [Math.cos(angleA), Math.sin(angleA)];
  const span = (q: Quad) => {
    const along = q.map((p) => p.x * c + p.y * s);
    const across = q.map((p) => -p.x * s + p.y * c);
    return { from: Math.min(...along), to: Math.max(...along), top: Math.min(...across), bottom: Math.max(...across) };
  };
  const [pa, pb] = [span(a), span(b)];
  const [ha, hb] = [pa.bottom - pa.top, pb.bottom - pb.top];
  if (Math.min(ha, hb) < 0.7 * Math.max(ha, hb)) return false;
  if (Math.min(pa.bottom, pb.bottom) - Math.max(pa.top, pb.top) < 0.7 * Math.min(ha, hb)) return false;
  // Overlapping boxes ("0.00 n" holding half the "m" of "mg/L") are one line too.
  return pb.from >= pa.from && pb.from - pa.to <= gap * Math.min(ha, hb);
}
