import { afterAll, beforeAll, beforeEach, expect } from "vitest";

import { type AppServer, startAppServer } from "../appServer";
import type { LogEntry } from "../requestLog";
import { request } from "./httpsRequest";
import { makeTempDist, type TempDist } from "./tempDist";

/**
 * An app server on a free loopback port over a temporary build, for one test file; the request
 * log starts empty for every test.
 */
export function serveTempDist() {
  let dist: TempDist | undefined;
  let server: AppServer | undefined;
  beforeAll(async () => {
    dist = await makeTempDist();
    server = await startAppServer({ port: 0, host: "127.0.0.1", distDir: dist.distDir });
  });
  afterAll(async () => {
    await server?.close();
    await dist?.remove();
  });
  beforeEach(async () => {
    await request(server!.url, "/__dev/log", { method: "DELETE" });
  });
  return {
    /** The app, over http. */
    get url(): string {
      return server!.url;
    },
    /** The stand-ins over https. */
    get secureUrl(): string {
      return server!.secureUrl;
    },
    get dist(): TempDist {
      return dist!;
    },
    /** The one request a stand-in recorded. */
    async onlyEntry(service: string): Promise<LogEntry> {
      const entries = (
        await request(server!.url, `/__dev/log?service=${service}`)
      ).json() as LogEntry[];
      expect(entries).toHaveLength(1);
      return entries[0]!;
    },
  };
}
