/** Nearest point within a radius, over points bucketed in cells of one degree. */
import type { LatLng } from "../../protocol/http/places.ts";

const earthRadiusKm = 6371;
const kmPerDegree = (Math.PI * earthRadiusKm) / 180;

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

const cellOf = (lat: number, lng: number) => `${Math.floor(lat)}:${Math.floor(lng)}`;

export class GeoGrid {
  private readonly cells = new Map<string, number[]>();

  constructor(private readonly points: readonly LatLng[]) {
    points.forEach((point, index) => {
      const key = cellOf(point.lat, point.lng);
      const cell = this.cells.get(key);
      if (cell) cell.push(index);
      else this.cells.set(key, [index]);
    });
  }

  /** The index of the point nearest to `at` no further than `radiusKm`, or undefined. */
  nearest(at: LatLng, radiusKm: number): number | undefined {
    const dLat = radiusKm / kmPerDegree;
    const dLng = Math.min(180, radiusKm / (kmPerDegree * Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01)));
    let best: number | undefined;
    let bestKm = radiusKm;
    for (let lat = Math.floor(at.lat - dLat); lat <= Math.floor(at.lat + dLat); lat++) {
      for (let lng = Math.floor(at.lng - dLng); lng <= Math.floor(at.lng + dLng); lng++) {
        // Cells past the date line wrap around.
        const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
        for (const index of this.cells.get(`${lat}:${wrapped}`) ?? []) {
          const km = distanceKm(at, this.points[index]);
          if (km <= bestKm) {
            best = index;
            bestKm = km;
          }
        }
      }
    }
    return best;
  }
}
