// Writes the small MP3 files that the cover-picture tests read, from sox, lame and ImageMagick
// alone. lame writes its own ID3v2.3 tags; it cannot write ID3v2.4, so those tags are built
// here byte by byte. Every run yields the same bytes.
// Usage: node scripts/generateCoverFixtures.mjs
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { run, tool } from "./fixtureTools.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "src/audio/testing/fixtures");

const sox = tool("sox", "sox libsox-fmt-mp3");
const lame = tool("lame", "lame");
const convert = tool("convert", "imagemagick");

// --- ID3v2.4 tag writer --------------------------------------------------------------------

function syncsafe(size) {
  if (size >= 1 << 28) throw new Error(`${size} bytes do not fit a syncsafe size`);
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

function frame24(id, body) {
  return Buffer.concat([Buffer.from(id, "latin1"), syncsafe(body.length), Buffer.alloc(2), body]);
}

const UTF8 = 3;

function textFrame24(id, text) {
  return frame24(id, Buffer.concat([Buffer.from([UTF8]), Buffer.from(text, "utf8")]));
}

function pictureFrame24(mime, description, picture) {
  const FRONT_COVER = 3;
  return frame24(
    "APIC",
    Buffer.concat([
      Buffer.from([UTF8]),
      Buffer.from(`${mime}\0`, "latin1"),
      Buffer.from([FRONT_COVER]),
      Buffer.from(`${description}\0`, "utf8"),
      picture,
    ]),
  );
}

function tag24(frames) {
  const body = Buffer.concat([...frames, Buffer.alloc(64)]); // trailing padding, as taggers leave
  const header = Buffer.concat([
    Buffer.from("ID3", "latin1"),
    Buffer.from([4, 0, 0]),
    syncsafe(body.length),
  ]);
  return Buffer.concat([header, body]);
}

// --- Media ---------------------------------------------------------------------------------

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "cadenza-cover-fixtures-"));
  try {
    fs.mkdirSync(OUT, { recursive: true });
    const jpeg = path.join(OUT, "cover.jpg");
    const png = path.join(OUT, "cover.png");
    // Two tiny pictures that differ, so a test can tell which one it got. The PNG is larger than
    // 127 bytes, so its frame size needs all the syncsafe bytes of an ID3v2.4 header.
    run(convert, ["-size", "24x24", "gradient:#f4a340-#6a2c91", "-strip", "-quality", "70", jpeg]);
    run(convert, [
      "-size",
      "24x24",
      "xc:#2e7d32",
      "-fill",
      "#ffffff",
      "-draw",
      "circle 12,12 12,4",
      "-strip",
      "-define",
      "png:exclude-chunks=date,time",
      `PNG24:${png}`,
    ]);

    // Half a second of a quiet tone at a low bit rate keeps each file at a few kilobytes.
    const wav = path.join(work, "tone.wav");
    run(sox, [
      "-R",
      "-n",
      "-r",
      "22050",
      "-c",
      "1",
      "-b",
      "16",
      wav,
      "synth",
      "0.5",
      "sine",
      "440",
      "vol",
      "0.3",
    ]);
    const plain = path.join(work, "plain.mp3");
    const lameBase = ["--quiet", "-b", "32", "--cbr", "-m", "m"];
    run(lame, [...lameBase, wav, plain]);
    const audio = fs.readFileSync(plain);

    const write = (name, bytes) => {
      fs.writeFileSync(path.join(OUT, name), bytes);
      console.log(`wrote ${path.relative(ROOT, path.join(OUT, name))} (${bytes.length} bytes)`);
    };
    const lameTagged = (name, extra) => {
      const target = path.join(OUT, name);
      run(lame, [
        ...lameBase,
        "--id3v2-only",
        "--tt",
        "Fixture Tone",
        "--ta",
        "Cadenza",
        ...extra,
        wav,
        target,
      ]);
      console.log(`wrote ${path.relative(ROOT, target)} (${fs.statSync(target).size} bytes)`);
      return fs.readFileSync(target);
    };

    write("no-tag.mp3", audio);
    lameTagged("id3v23-no-picture.mp3", []);
    const v23Jpeg = lameTagged("id3v23-jpeg.mp3", ["--ti", jpeg]);
    lameTagged("id3v23-png.mp3", ["--ti", png]);
    const jpegBytes = fs.readFileSync(jpeg);
    const pngBytes = fs.readFileSync(png);
    write(
      "id3v24-jpeg.mp3",
      Buffer.concat([
        tag24([textFrame24("TIT2", "Fixture Tone"), pictureFrame24("image/jpeg", "", jpegBytes)]),
        audio,
      ]),
    );
    // Two pictures: the reader must hand back the first one, the PNG.
    write(
      "id3v24-png.mp3",
      Buffer.concat([
        tag24([
          textFrame24("TIT2", "Fixture Tone"),
          pictureFrame24("image/png", "Front ♪", pngBytes),
          pictureFrame24("image/jpeg", "Back", jpegBytes),
        ]),
        audio,
      ]),
    );
    // Cut in the middle of the picture: the tag promises more bytes than the file holds.
    const pictureAt = v23Jpeg.indexOf(jpegBytes.subarray(0, 4));
    if (pictureAt < 0) throw new Error("the JPEG was not found inside the lame tag");
    write("truncated.mp3", v23Jpeg.subarray(0, pictureAt + Math.floor(jpegBytes.length / 2)));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(`generateCoverFixtures failed: ${error.message}`);
  process.exit(1);
}
