import { portFrom } from "../dev/appServer";
import { serveUntilStopped } from "../dev/serveBuild";
import { buildApp } from "./buildApp";

// Builds the shipped configuration with the local overlay and serves it beside the stand-ins.
let port: number;
let distDir: string;
try {
  port = portFrom(process.env.PORT);
  distDir = await buildApp({
    configPath: "config/app.json",
    overlayPath: "config/local.json",
  });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
await serveUntilStopped(distDir, port);
