/** CORS for the pages of the origins in CORS_ORIGINS (the phone shell's): no credentials, tokens in headers. */
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";
import { isListedOrigin } from "./origins.ts";

export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isListedOrigin(settings, origin)),
    credentials: false,
    methods: ["GET", "HEAD", "POST", "PUT"],
    allowedHeaders: ["authorization", "content-type"],
    maxAge: 600,
  });
}
