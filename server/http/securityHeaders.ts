/**
 * Security headers on every answer (helmet), above all the app page's Content-Security-Policy:
 * scripts from its own origin only, and the page's inline script by its hash; connections to itself and to the backend the build names;
 * pictures from itself, that backend, the map tile host, data: and blob: (cropped pictures
 * before upload). Styles may also be inline: the map and the picture cropper set them in markup.
 * No page may frame the app. Answers with a policy of their own (files, the verification page)
 * set it over this one.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Settings } from "../settings.ts";

const builtSources = z.object({
  connect: z.array(z.string()),
  img: z.array(z.string()),
  // Hashes of the page's inline scripts, 'sha256-…'; nothing else may widen script-src.
  script: z.array(z.string().regex(/^'sha256-[A-Za-z0-9+/]+={0,2}'$/)).default([]),
});
export type AppSources = z.infer<typeof builtSources>;

/** The origins the build wrote beside the page (vite.config.ts); none before the app is built. */
export function readAppSources(appFolder: string): AppSources {
  try {
    return builtSources.parse(JSON.parse(readFileSync(path.join(appFolder, "csp-sources.json"), "utf8")));
  } catch {
    return { connect: [], img: [], script: [] };
  }
}

/** The origin of a tile address template; a {s} subdomain becomes a wildcard. */
export function tileOrigin(template: string): string {
  const [, scheme, host] = /^(https?):\/\/([^/?#]+)/.exec(template) ?? [];
  return `${scheme}://${host.replace("{s}", "*")}`;
}

const socketOf = (origin: string) => origin.replace(/^http/, "ws");

export function contentSecurityPolicy(settings: Settings, sources: AppSources): Record<string, string[]> {
  const publicOrigin = settings.PUBLIC_URL ? [new URL(settings.PUBLIC_URL).origin] : [];
  const unique = (list: string[]) => [...new Set(list)];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...sources.script],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": unique(["'self'", "data:", "blob:", tileOrigin(settings.MAP_TILE_URL), ...publicOrigin, ...sources.img]),
    "connect-src": unique(["'self'", ...publicOrigin, ...publicOrigin.map(socketOf), ...sources.connect]),
    "font-src": ["'self'", "data:"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  appFolder: string,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, readAppSources(appFolder)),
    },
    // The phone shell's file: page shows the server's pictures, so they may be used cross-origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Enough for the tile host's usage policy; no path or query (download tokens) leaves.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    frameguard: { action: "deny" },
    // Only a server reached over https may ask browsers to insist on it.
    strictTransportSecurity: settings.PUBLIC_URL?.startsWith("https:") ?? false,
  });
}
