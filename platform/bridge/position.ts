import { shell } from "./shell.ts";

export interface Position {
  lat: number;
  lng: number;
}

/** The device's position from the shell's position service or the browser's. */
export function currentPosition(
  options: PositionOptions = { enableHighAccuracy: true, timeout: 15_000 },
): Promise<Position> {
  const geolocation = shell.geolocation();
  if (!geolocation) return Promise.reject(new Error("No position service here"));
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (error) => reject(new Error(error.message || "Position unavailable")),
      options,
    ),
  );
}
