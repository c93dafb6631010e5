import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Browser } from "playwright-core";
import { build } from "vite";

import { staticFolder } from "../../../dev/staticFiles";
import type { GapRecording, GapRun } from "./gapPage";

// Measures the silence a media engine leaves between two tracks and where a repeated track
// starts over: two continuous tones are made with sox and lame, played through the engine in a
// page, and the engine's element output is recorded through Web Audio and searched for silence.
// The browser gapless test and the bench share it.

/**
 * The tones, each of whole periods, so that it starts and ends at a zero crossing. The first is
 * long: starting near its end seeks far into it, so the engine fetches it from there, in ranges.
 */
const TONES = [
  { file: "tone-a.mp3", hertz: 440, seconds: 60 },
  { file: "tone-b.mp3", hertz: 660, seconds: 3 },
] as const;
const AMPLITUDE = 0.5;
/** Below this a sample counts as silence. */
const SILENT = 0.001;
/** What the start of playback may take to reach full sound (the element ramps it up). */
const SETTLE_SECONDS = 0.1;

/** The rendering quantum of Web Audio, and the goal: at most one block of silence. */
export const BLOCK_FRAMES = 256;

export interface SoundFaults {
  /** The longest run of silence, in frames. */
  readonly silence: number;
  /**
   * Steps from one sample to the next steeper than the tones can make: music cut out or
   * doubled where a track ends, heard as a click even without silence.
   */
  readonly clicks: number;
}

/**
 * What is wrong with a recording of the tones, from a moment after the sound starts (playback
 * ramps up from silence) to where it stops.
 */
export function soundFaults(samples: Float32Array, sampleRate: number): SoundFaults {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]!) < SILENT) first++;
  first += Math.round(SETTLE_SECONDS * sampleRate);
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]!) < SILENT) last--;
  const steepest = (2 * Math.PI * Math.max(...TONES.map((t) => t.hertz)) * AMPLITUDE) / sampleRate;
  let silence = 0;
  let clicks = 0;
  let run = 0;
  for (let i = first; i <= last; i++) {
    run = Math.abs(samples[i]!) < SILENT ? run + 1 : 0;
    if (run > silence) silence = run;
    if (i > first && Math.abs(samples[i]! - samples[i - 1]!) > 1.5 * steepest) clicks++;
  }
  return { silence, clicks };
}

/** How much sound the recording holds, in seconds: a run that played nothing is no measure. */
export function soundSeconds(samples: Float32Array, sampleRate: number): number {
  let loud = 0;
  for (const sample of samples) if (Math.abs(sample) >= SILENT) loud++;
  return loud / sampleRate;
}

function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** A folder with the tones and the measuring page, served with byte ranges on a free port. */
export interface GapBench {
  /** The measuring page. */
  readonly url: string;
  /** Where the same tones come from another origin, with CORS, as from a cloud host. */
  readonly otherOrigin: string;
  close(): Promise<void>;
}

export async function startGapBench(): Promise<GapBench> {
  const dir = mkdtempSync(path.join(tmpdir(), "cadenza-gap-"));
  try {
    for (const { file, hertz, seconds } of TONES) {
      const wav = path.join(dir, `${file}.wav`);
      run("sox", [
        ...["-R", "-r", "44100", "-c", "2", "-n", "-b", "16", wav],
        ...["synth", String(seconds), "sine", String(hertz), "vol", "0.5"],
      ]);
      run("lame", ["--quiet", "-b", "128", "--cbr", wav, path.join(dir, file)]);
    }
    await build({
      configFile: false,
      logLevel: "silent",
      build: {
        outDir: dir,
        emptyOutDir: false,
        minify: false,
        lib: {
          entry: path.resolve(import.meta.dirname, "gapPage.ts"),
          formats: ["es"],
          fileName: () => "gapPage.js",
        },
      },
    });
    writeFileSync(
      path.join(dir, "index.html"),
      '<!doctype html><meta charset="utf-8"><title>gap</title><script type="module" src="/gapPage.js"></script>',
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const serve = staticFolder(dir);
  const server = createServer((req, res) => {
    // The tones are also fetched from the page's other name, as from a cloud host.
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-expose-headers", "content-range, content-length");
    if (req.method === "OPTIONS") {
      res.setHeader("access-control-allow-headers", "range");
      return void res.writeHead(204).end();
    }
    if (!serve(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    otherOrigin: `http://localhost:${port}/`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface GapMeasure {
  /** The longest silence from the first tone into the second, in frames. */
  readonly boundaryFrames: number;
  /** The longest silence where the first tone, repeated, starts over. */
  readonly loopFrames: number;
  /** Clicks over the boundary and over the loop (see `soundFaults`). */
  readonly clicks: number;
  readonly sampleRate: number;
  /** Whether the engine appended the tones (the gapless path) rather than loading each. */
  readonly appended: boolean;
}

/**
 * Plays the tones through `engine` in a fresh page: over the boundary, then over a loop. With
 * `crossOrigin`, the tones come from another origin (a bare element's output from there is
 * silence to Web Audio, so only the gapless engine can be measured so).
 */
export async function measureGaps(
  browser: Browser,
  bench: GapBench,
  engine: GapRun["engine"],
  crossOrigin = false,
): Promise<GapMeasure> {
  const at = (file: string) => (crossOrigin ? new URL(file, bench.otherOrigin).href : file);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(bench.url);
    await page.waitForFunction(() => "recordGap" in window);
    const once = async (loop: GapRun["loop"], tracks: readonly string[]) => {
      const recording = await page.evaluate(
        (gapRun) =>
          (window as unknown as { recordGap(r: GapRun): Promise<GapRecording> }).recordGap(gapRun),
        { engine, tracks, loop, before: 1, seconds: 2.5 } satisfies GapRun,
      );
      const bytes = Buffer.from(recording.samples, "base64");
      const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
      if (soundSeconds(samples, recording.sampleRate) < 1.5) {
        throw new Error(
          `the ${engine} engine played ${soundSeconds(samples, recording.sampleRate).toFixed(2)} s of 2.5`,
        );
      }
      return { recording, ...soundFaults(samples, recording.sampleRate) };
    };
    const boundary = await once(
      "off",
      TONES.map((tone) => at(tone.file)),
    );
    if (!boundary.recording.indices.includes(1)) {
      throw new Error(`the ${engine} engine never reached the second tone`);
    }
    const loop = await once("one", [at(TONES[0].file)]);
    return {
      boundaryFrames: boundary.silence,
      loopFrames: loop.silence,
      clicks: boundary.clicks + loop.clicks,
      sampleRate: boundary.recording.sampleRate,
      appended: boundary.recording.appended && loop.recording.appended,
    };
  } finally {
    await context.close();
  }
}
