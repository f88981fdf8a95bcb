/**
 * Names the province and city of a coordinate from the packaged outlines of China's prefecture-level
 * areas (regions.json, written by tools/build-regions.ts). No network service is asked.
 */

export interface RegionData {
  /** Outline points are whole multiples of 1/unit degree. */
  unit: number;
  provinces: string[];
  /** [province index, city name, [west, south, east, north], rings as [x0, y0, dx1, dy1, …]]. */
  areas: [number, string, [number, number, number, number], number[][]][];
}

export interface RegionNames {
  province: string;
  city: string;
}

/** How far outside every outline (degrees) a point may lie and still count for the nearest area: coasts are thinned. */
const NEAR = 0.1;

/** Walks a ring's edges, closing it back to its first point. */
function edges(ring: readonly number[], visit: (ax: number, ay: number, bx: number, by: number) => void): void {
  const fx = ring[0]!;
  const fy = ring[1]!;
  let ax = fx;
  let ay = fy;
  for (let i = 2; i <= ring.length; i += 2) {
    const bx = i < ring.length ? ax + ring[i]! : fx;
    const by = i < ring.length ? ay + ring[i + 1]! : fy;
    visit(ax, ay, bx, by);
    ax = bx;
    ay = by;
  }
}

function inside(x: number, y: number, ring: readonly number[]): boolean {
  let hit = false;
  edges(ring, (ax, ay, bx, by) => {
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) hit = !hit;
  });
  return hit;
}

function distance(x: number, y: number, ring: readonly number[]): number {
  let best = Infinity;
  edges(ring, (ax, ay, bx, by) => {
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len));
    best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
  });
  return best;
}

/** The area holding the point, else the nearest one within a short way of its outline; empty names elsewhere. */
export function locateRegion(data: RegionData, latitude: number, longitude: number): RegionNames {
  const none = { province: '', city: '' };
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return none;
  const x = longitude * data.unit;
  const y = latitude * data.unit;
  const near = NEAR * data.unit;
  let nearest: (typeof data.areas)[number] | null = null;
  let nearestDistance = near;
  for (const area of data.areas) {
    const [w, s, e, n] = area[2];
    if (x < w - near || x > e + near || y < s - near || y > n + near) continue;
    const rings = area[3];
    // Even–odd over every ring of the area, so a hole (an enclave of another city) is left out.
    let count = 0;
    for (const r of rings) if (inside(x, y, r)) count++;
    if (count % 2 === 1) return { province: data.provinces[area[0]] ?? '', city: area[1] };
    for (const r of rings) {
      const d = distance(x, y, r);
      if (d <= nearestDistance) {
        nearestDistance = d;
        nearest = area;
      }
    }
  }
  return nearest ? { province: data.provinces[nearest[0]] ?? '', city: nearest[1] } : none;
}
