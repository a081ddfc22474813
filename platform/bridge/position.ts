import { shell } from "./shell.ts";

export interface Position {
  lat: number;
  lng: number;
}

/** A failed position request: the position service's error code (1 denied, 2 unavailable, 3 timeout). */
export type PositionError = Error & { code: number | string };

function positionError(message: string, code: number | string): PositionError {
  return Object.assign(new Error(message), { code });
}

/** A failure of the position service as the console gets it: "code: …", "message: …". */
export function positionFailureLine(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `code: ${code ?? ""}\nmessage: ${message ?? ""}\n`;
}

/** The device's position from the shell's position service or the browser's. */
export function currentPosition(
  options: PositionOptions = { enableHighAccuracy: true, timeout: 15_000 },
): Promise<Position> {
  const geolocation = shell.geolocation();
  if (!geolocation) return Promise.reject(positionError("No position service here", 2));
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (error) => reject(positionError(error.message || "Position unavailable", error.code)),
      options,
    ),
  );
}
