// Writes the small MP3 files that the gapless header tests read, from sox and lame alone: each is
// a tone of a known number of samples, so a test can check that the encoder delay and padding read
// from the file account for exactly the samples that went in. Every run yields the same bytes.
// Usage: node scripts/generateGaplessFixtures.mjs
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { run, tool } from "./fixtureTools.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "src/platform/media/testing/fixtures");

const sox = tool("sox", "sox libsox-fmt-mp3");
const lame = tool("lame", "lame");

/** Each file: the tone's rate, channels and sample count, and how lame encodes it. */
const FIXTURES = [
  { name: "cbr-44k-stereo.mp3", rate: 44100, channels: 2, samples: 11025, lame: ["-b", "128"] },
  {
    name: "vbr-48k-mono-id3v2.mp3",
    rate: 48000,
    channels: 1,
    samples: 9000,
    lame: ["-V", "4", "--add-id3v2", "--tt", "Gapless", "--ta", "Cadenza"],
  },
  { name: "cbr-22k-mono.mp3", rate: 22050, channels: 1, samples: 7000, lame: ["-b", "64"] },
  {
    name: "cbr-44k-id3v1.mp3",
    rate: 44100,
    channels: 1,
    samples: 5000,
    lame: ["-b", "96", "--id3v1-only", "--tt", "Trailing tag"],
  },
  // 128 kbit/s at 48 kHz makes every frame 384 bytes: tests repeat one to make long tracks.
  { name: "cbr-48k-mono.mp3", rate: 48000, channels: 1, samples: 4800, lame: ["-b", "128"] },
  // -t leaves the Info frame out: a file a gapless player cannot trim.
  { name: "no-info-frame.mp3", rate: 44100, channels: 1, samples: 5000, lame: ["-b", "96", "-t"] },
];

const work = fs.mkdtempSync(path.join(os.tmpdir(), "cadenza-gapless-fixtures-"));
try {
  fs.mkdirSync(OUT, { recursive: true });
  for (const fixture of FIXTURES) {
    const wav = path.join(work, "tone.wav");
    run(sox, [
      // The rate goes before -n: after it, sox would make the tone at its own rate and resample.
      ...["-R", "-r", String(fixture.rate), "-c", String(fixture.channels), "-n", "-b", "16"],
      wav,
      ...["synth", `${fixture.samples}s`, "sine", "440", "vol", "0.5"],
    ]);
    const target = path.join(OUT, fixture.name);
    run(lame, ["--quiet", "--noreplaygain", ...fixture.lame, wav, target]);
    console.log(
      `wrote ${path.relative(ROOT, target)} (${fs.statSync(target).size} bytes, ${fixture.samples} samples)`,
    );
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
