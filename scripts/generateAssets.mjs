// Builds the demo artwork, icons and tracks from sox, lame and ImageMagick alone, so the
// repository never carries media of unknown origin and every run yields the same bytes.
// Usage: npm run assets
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location rather than the working directory, so the files land in
 * the same folders wherever the command is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const IMAGES = "assets/downloaded_assets/images";
const BUCKET = "dev/storage/cadenza-demo.appspot.com";
const JPEG_QUALITY = "80";
/**
 * Numbers that go on command lines are kept as strings. encodeTrack states the same rate to lame
 * as 44.1 kHz, so changing this value means changing that one too.
 */
const SAMPLE_RATE = "44100";
/**
 * At 56 kilobits a second, a track of 12.5 seconds takes about 87.5 kB of audio, before tags and
 * any embedded cover.
 */
const MP3_KBPS = "56";
// lame refuses embedded pictures above this size.
const MAX_COVER_BYTES = 128 * 1024;

// ---------------------------------------------------------------------------------------------
// Tools

class ToolError extends Error {}

/**
 * Returns the first executable match, trying /usr/bin before the PATH entries in their order.
 * Empty PATH entries are dropped because joining one with the name would give a bare relative
 * path, looked up in the working directory. accessSync throws for a missing or non-executable
 * file, which simply moves the search on.
 */
function findTool(name, debianPackage) {
  const dirs = ["/usr/bin", ...(process.env.PATH ?? "").split(path.delimiter).filter(Boolean)];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  const hint = `Install it with: sudo apt-get install ${debianPackage}`;
  throw new ToolError(`"${name}" was not found in /usr/bin or on PATH. ${hint}`);
}

/**
 * Starts the tool directly, without a shell, so brackets, # colours, spaces and exclamation marks
 * in the arguments reach it unchanged and need no quoting. The call blocks until the tool ends, so
 * a caller can read the output file straight afterwards.
 */
function run(tool, args) {
  const result = spawnSync(tool, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (result.error)
    throw new Error(`${path.basename(tool)} could not start: ${result.error.message}`);
  // A tool that could not start has a null status, so result.error has to be looked at first to
  // give the more useful message.
  if (result.status !== 0) {
    // Keeps only the last six lines, from stderr or, when that is empty, from stdout.
    const detail = (result.stderr || result.stdout || "").trim().split("\n").slice(-6).join("\n");
    throw new Error(`${path.basename(tool)} exited with ${result.status}:\n${detail}`);
  }
  return result.stdout;
}

/**
 * Builds an argument list from a template: literal text splits on whitespace, while each
 * interpolated value stays one argument (arrays are spread), so values may contain spaces.
 */
function argv(literals, ...values) {
  const args = [];
  literals.forEach((literal, i) => {
    // An interpolation touching other text would be split into two arguments, so it is refused.
    // Writing -size ${w}x${h} directly throws because the literal after w starts with x; callers
    // build such values in a nested template, which arrives here as one finished string.
    const glued = (i > 0 && /^\S/.test(literal)) || (i < values.length && /\S$/.test(literal));
    if (glued) throw new Error(`argv: put whitespace around interpolations (near "${literal}")`);
    // Line breaks count as whitespace too, so a template may span several lines. The filter
    // removes the empty strings that split leaves at the ends of a literal.
    args.push(...literal.split(/\s+/).filter(Boolean));
    if (i < values.length) {
      const value = values[i];
      // An empty array adds no argument at all, which is how callers leave out optional switches
      // such as -font or -m.
      args.push(...(Array.isArray(value) ? value.map(String) : [String(value)]));
    }
  });
  return args;
}

function resolveTools() {
  const tools = {
    sox: findTool("sox", "sox libsox-fmt-mp3"),
    lame: findTool("lame", "lame"),
    convert: findTool("convert", "imagemagick"),
  };
  // The version has to be read from the program's own output, since a tool named convert may
  // belong to another major version. If there is no output, the empty string fails the test below
  // and ends in the same ToolError.
  const version = spawnSync(tools.convert, ["-version"], { encoding: "utf8" }).stdout ?? "";
  if (!/ImageMagick 6\./.test(version)) {
    throw new ToolError(
      `${tools.convert} is not ImageMagick 6 (the drawing commands below use its syntax). ` +
        "Install it with: sudo apt-get install imagemagick",
    );
  }
  return tools;
}

/** Picks fonts ImageMagick can render; null entries mean "use ImageMagick's default font". */
function detectFonts(convert) {
  // The listing has lines such as "Font: DejaVu-Sans-Bold"; only the name after the colon is
  // collected, in the form that -font accepts.
  const listed = spawnSync(convert, ["-list", "font"], { encoding: "utf8" }).stdout ?? "";
  const names = new Set([...listed.matchAll(/^\s*Font:\s*(\S+)/gm)].map((m) => m[1]));
  // Candidates are tried in the order given, so the first argument is the preferred font and the
  // rest are substitutes.
  const pick = (...candidates) => candidates.find((name) => names.has(name)) ?? null;
  let bold = pick("DejaVu-Sans-Bold", "Liberation-Sans-Bold", "Noto-Sans-Bold", "FreeSans-Bold");
  let regular = pick("DejaVu-Sans", "Liberation-Sans", "Noto-Sans-Regular", "FreeSans");
  if (!bold && !regular) {
    // ImageMagick without a type map still takes a font file path.
    const files = spawnSync("fc-list", [":", "file"], { encoding: "utf8" }).stdout ?? "";
    // fc-list ends each path with a colon, which must go before the file name patterns below can
    // match at the end of the line.
    const paths = files.split("\n").map((line) => line.replace(/:\s*$/, "").trim());
    bold = paths.find((p) => /DejaVuSans-Bold\.ttf$/.test(p)) ?? null;
    regular = paths.find((p) => /DejaVuSans\.ttf$/.test(p)) ?? null;
  }
  // One weight stands in for the other when only one was found. Both are null only when neither
  // search found a font, and textMaker then leaves out -font.
  return { bold: bold ?? regular, regular: regular ?? bold };
}

// ---------------------------------------------------------------------------------------------
// Output bookkeeping

const written = [];

/**
 * Turns a path relative to the repository into an absolute one and makes its folder first, as the
 * drawing and encoding tools expect it to exist. An existing folder is no error with recursive
 * set.
 */
function outPath(relative) {
  const absolute = path.join(ROOT, relative);
  fs.mkdirSync(path.dirname(absolute), { recursive: true });
  return absolute;
}

/**
 * Call it only after the file has been written: statSync throws if it is missing. The entry added
 * to the shared list is what main later counts and totals.
 */
function report(relative) {
  const size = fs.statSync(path.join(ROOT, relative)).size;
  written.push({ relative, size });
  console.log(`wrote ${relative} (${(size / 1024).toFixed(1)} KB)`);
}

// ---------------------------------------------------------------------------------------------
// Deterministic randomness and small geometry helpers

function mulberry32(seed) {
  // The state is one unsigned 32-bit number held in the closure, so each generator runs its own
  // sequence from its seed. Adding, removing or reordering calls on one generator changes the
  // values drawn after that point, and with them the picture or tune.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // Math.floor(rand() * length) is a valid index into a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal and drops a trailing zero: 3.14159 becomes 3.1 and 42.04 becomes 42.
 * Coordinates stay short, and tiny floating-point differences do not reach the drawing commands.
 */
const n1 = (value) => Number(value.toFixed(1)).toString();
/**
 * Writes points in ImageMagick's form, so [[0, 10], [5.26, 3]] becomes "0,10 5.3,3".
 */
const pts = (points) => points.map(([x, y]) => `${n1(x)},${n1(y)}`).join(" ");

/**
 * Fill and stroke are settings that last until changed, so both are set here and a shape never
 * picks up the outline of an earlier layer.
 */
function shape(fill, primitive) {
  return argv`-fill ${fill} -stroke none -draw ${primitive}`;
}

/**
 * Gives each primitive its own -draw under one shared pen. Fill is off so that open curves are not
 * filled in, and the stroke is switched off again at the end for the layers that follow.
 */
function strokes(color, width, primitives) {
  const draws = primitives.flatMap((p) => ["-draw", p]);
  return argv`-fill none -stroke ${color} -strokewidth ${width} ${draws} -stroke none`;
}

/**
 * ImageMagick describes a circle by its centre and one point on its edge, not by a radius. A
 * circle at 440,150 with radius 42 becomes "circle 440,150 482,150".
 */
function circle(cx, cy, r) {
  return `circle ${n1(cx)},${n1(cy)} ${n1(cx + r)},${n1(cy)}`;
}

/**
 * Creates a new image rather than painting on one, so it comes first in a picture's argument list.
 * The angle is the direction from the first colour to the second, clockwise from up: 180 runs from
 * top to bottom and 90 from left to right.
 */
function gradient(width, height, from, to, angle = 180) {
  const size = `${width}x${height}`;
  return argv`-size ${size} -define ${`gradient:angle=${angle}`} ${`gradient:${from}-${to}`}`;
}

/** A filled band whose top edge is a sine wave; used for hills, water and cloud-like layers. */
function wave(width, height, baseY, amplitude, periods, phase) {
  const top = [];
  // Sixty steps across the width; on a 600-pixel cover that is a point every 10 pixels. Since y
  // grows downwards, a base of 415 with amplitude 16 keeps the edge between 399 and 431.
  for (let x = 0; x <= width; x += width / 60) {
    top.push([x, baseY + amplitude * Math.sin((x / width) * periods * 2 * Math.PI + phase)]);
  }
  // The two bottom corners close the outline, so everything below the curve is filled down to the
  // edge of the picture.
  return `polygon ${pts([...top, [width, height], [0, height]])}`;
}

/**
 * Uses the same formula and steps as wave, so equal arguments trace that band's edge exactly. The
 * ocean cover passes a base 5 pixels smaller to lay a highlight just above the water's edge.
 */
function waveLine(width, baseY, amplitude, periods, phase) {
  const line = [];
  for (let x = 0; x <= width; x += width / 60) {
    line.push([x, baseY + amplitude * Math.sin((x / width) * periods * 2 * Math.PI + phase)]);
  }
  return `polyline ${pts(line)}`;
}

/**
 * Ten corners 36 degrees apart alternate between the outer and inner radius. The first angle is
 * minus 90 degrees, which points up because y grows downwards.
 */
function star(cx, cy, outer, inner) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return `polygon ${pts(points)}`;
}

/**
 * Each dot draws four random values in a fixed order: x, y, radius, opacity. maxRadius is added to
 * a base of 0.6, so 1.4 allows dots of almost 2 pixels. color is just the three numbers, such as
 * "255,255,255", as the opacity from 0.35 to 0.9 is put in here.
 */
function scatterDots(rand, count, box, maxRadius, color) {
  const args = [];
  for (let i = 0; i < count; i++) {
    const x = box.x + rand() * box.w;
    const y = box.y + rand() * box.h;
    const r = 0.6 + rand() * maxRadius;
    const alpha = (0.35 + rand() * 0.55).toFixed(2);
    args.push(...shape(`rgba(${color},${alpha})`, circle(x, y, r)));
  }
  return args;
}

/** Soft light: drawn small and blurred, then scaled up, which is far cheaper than a big blur. */
function glow(width, height, cx, cy, r, color, softness = 0.45) {
  const k = 4;
  // Rounding up covers sizes that do not divide by four. The enlargement ends in an exclamation
  // mark, which forces the exact final size even if the rounding changed the proportions slightly.
  const small = `${Math.ceil(width / k)}x${Math.ceil(height / k)}`;
  const disc = shape(color, circle(cx / k, cy / k, r / k));
  // The blur shrinks along with the disc: radius 190 becomes 47.5, and with softness 0.45 the
  // argument is 0x21.4.
  const blur = `0x${n1((r / k) * softness)}`;
  // Blurring alpha with colour avoids the dark fringe transparent black would leave.
  return argv`( -size ${small} xc:none ${disc} -channel RGBA -blur ${blur} +channel
    -resize ${`${width}x${height}!`} ) -compose Over -composite`;
}

/** Darkens the image from `fromY` down, fading in, so light text laid over it stays legible. */
function scrim(width, height, fromY, color) {
  // Replaces the last number of an rgba colour by 0, so "rgba(8,30,38,0.32)" fades in from
  // "rgba(8,30,38,0)" and only the opacity changes along the way. The colour has to be written
  // with its alpha at the end for the pattern to match.
  const clear = color.replace(/[\d.]+\)$/, "0)");
  return argv`( -size ${`${width}x${fromY}`} xc:none ${gradient(width, height - fromY, clear, color)}
    -append ) -compose Over -composite`;
}

function crescent(width, height, cx, cy, r, color) {
  const size = `${width}x${height}`;
  const moon = shape(color, circle(cx, cy, r));
  // A smaller disc, shifted up and to the left, is cut out of the moon and leaves the crescent at
  // the lower right. DstOut looks only at the opacity of this disc, so its white never shows. For
  // radius 72 it has radius 63.4 and sits 30.2 pixels to the left.
  const bite = shape("white", circle(cx - r * 0.42, cy - r * 0.2, r * 0.88));
  return argv`( -size ${size} xc:none ${moon} ( -size ${size} xc:none ${bite} )
    -compose DstOut -composite ) -compose Over -composite`;
}

/** Vertically centred rounded bars, like a level meter frozen mid-song. */
function levelBars({ x, centerY, count, barWidth, gap, maxHeight, fill, seed }) {
  const rand = mulberry32(seed);
  const args = [];
  for (let i = 0; i < count; i++) {
    // A half sine over the row makes the middle bars tallest, and the random part varies each one.
    // With 17 bars and a maximum of 100, the middle bar is about 66 to 100 high and the outer ones
    // about 29 to 32.
    const envelope = Math.sin(((i + 0.5) / count) * Math.PI);
    const h = maxHeight * (0.25 + 0.75 * envelope * (0.55 + 0.45 * rand()));
    const x0 = x + i * (barWidth + gap);
    const r = barWidth / 2;
    // A roundrectangle takes two opposite corners followed by the corner radii, so the third pair
    // is not a position. A radius of half the bar's width makes the ends fully round.
    const box = pts([
      [x0, centerY - h / 2],
      [x0 + barWidth, centerY + h / 2],
      [r, r],
    ]);
    args.push(...shape(fill, `roundrectangle ${box}`));
  }
  return args;
}

/** A bold pair of beamed eighth notes, the app's mark, centred on (cx, cy) and `size` tall. */
function noteMark(cx, cy, size, fill) {
  // Designed on a 300-unit box, then scaled.
  const k = size / 300;
  // Maps the design box onto the picture, with its middle at 150,150 landing on cx,cy. At size 150
  // the scale is 0.5, so the box's top left corner lies 75 pixels left of and above the centre.
  const at = (x, y) => [cx + (x - 150) * k, cy + (y - 150) * k];
  const head = (x, y) => {
    const [hx, hy] = at(x, y);
    // The ellipse is drawn around the origin after moving and tilting the coordinates. That
    // transform holds only for its own -draw, so the stems and the beam are not tilted with it.
    return `translate ${n1(hx)},${n1(hy)} rotate -22 ellipse 0,0 ${n1(52 * k)},${n1(38 * k)} 0,360`;
  };
  const stem = (x, yTop, yBottom) => {
    const [x0, y0] = at(x, yTop);
    const [x1, y1] = at(x + 20, yBottom);
    return `rectangle ${n1(x0)},${n1(y0)} ${n1(x1)},${n1(y1)}`;
  };
  // The beam rises 28 units from left to right, the same as the second head and stem do. Both stem
  // tops end inside it, so the separate shapes join without a gap.
  const beam = `polygon ${pts([at(82, 28), at(282, 0), at(282, 56), at(82, 84)])}`;
  return [
    ...shape(fill, head(52, 262)),
    ...shape(fill, head(252, 234)),
    ...shape(fill, stem(82, 40, 256)),
    ...shape(fill, stem(262, 12, 228)),
    ...shape(fill, beam),
  ];
}

// ---------------------------------------------------------------------------------------------
// Images

function textMaker(fonts) {
  // Binds the fonts once and returns the function that picture builders receive as text. A builder
  // therefore need not know which fonts were found, and writeImage can hand it NO_TEXT instead.
  return (options) => {
    const { text, size, color, gravity = "NorthWest", x = 0, y = 0 } = options;
    const { weight = "bold", kerning = 0, shadow = true } = options;
    const font = weight === "bold" ? fonts.bold : fonts.regular;
    // annotate expands %-escapes and reads "@name" as a file; titles must stay literal.
    const safe = text.replace(/%/g, "%%").replace(/^@/, "\\@");
    // Offsets need an explicit sign: 1 and 132 give "+1+132", while a negative number already
    // brings its own.
    const offset = (dx, dy) => `${dx >= 0 ? "+" : ""}${dx}${dy >= 0 ? "+" : ""}${dy}`;
    // With a South gravity, y is measured upwards from the bottom edge, so a shadow below the text
    // needs a smaller y. The track title at 26 has its shadow at 24.
    const shadowAt = offset(x + 1, y + (gravity.startsWith("South") ? -2 : 2));
    // The shadow is written first so that the text covers it. Gravity is a lasting setting that
    // also moves later composites, hence the return to NorthWest at the end.
    return argv`${font ? ["-font", font] : []} -pointsize ${size} -kerning ${kerning}
      -gravity ${gravity} -stroke none
      ${shadow ? ["-fill", "rgba(0,0,0,0.28)", "-annotate", shadowAt, safe] : []}
      -fill ${color} -annotate ${offset(x, y)} ${safe} -gravity NorthWest`;
  };
}

/**
 * Takes the place of the text function and adds no arguments, so the same builder yields the
 * picture without its words.
 */
const NO_TEXT = () => [];

function writeImage(convert, fonts, target, build, format = "jpeg") {
  // Output options and the target go last, after all drawing. The prefix in a target such as
  // PNG24:path fixes the kind of PNG, and leaving out the date and time chunks keeps the file the
  // same between runs.
  const finish =
    format === "jpeg"
      ? argv`-strip -interlace none -sampling-factor 4:2:0 -quality ${JPEG_QUALITY} ${target}`
      : argv`-strip -define png:exclude-chunks=date,time ${`${format}:${target}`}`;
  try {
    // A failure of any kind leads to a second attempt without text. If text was not the cause,
    // that attempt fails too and its error reaches the caller. A builder can thus run twice, so it
    // should create its random generators inside itself, as those here do, and draw the same
    // picture both times.
    run(convert, [...build(textMaker(fonts)), ...finish]);
  } catch (error) {
    const name = path.relative(ROOT, target);
    console.warn(`warning: text rendering failed for ${name}; drawing it without text.`);
    console.warn(`         ${String(error.message).split("\n").join("\n         ")}`);
    run(convert, [...build(NO_TEXT), ...finish]);
  }
}

const ALBUMS = {
  morning: { title: "Morning Strings", artist: "Aria Quartet", from: "#ffe2b8", to: "#ee8060" },
  night: { title: "Night Piano", artist: "Lena Hart", from: "#2b4173", to: "#0a0f24" },
  ocean: { title: "Ocean Ambience", artist: "Tidewater", from: "#9ee3ef", to: "#06245e" },
  forest: { title: "Forest Rain", artist: "Greenhollow", from: "#b9e2c8", to: "#0b2a1e" },
  lullabies: { title: "Lullabies", artist: "Mira Vale", from: "#a9c9f5", to: "#f7c6dc" },
};

// The demo app's own name and tagline, as its configuration gives them to the drawer.
const APP_NAME = "Serene Sounds";
const APP_TAGLINE = "Music and nature for calm days";

const S = 600; // album covers are square

/**
 * Each entry returns its arguments in painting order: the gradient makes the canvas and later
 * layers cover earlier ones, so moving a line changes what hides what.
 */
const albumArt = {
  morning: () => {
    const a = ALBUMS.morning;
    const strings = [];
    // Six strings fan out downwards: at the top they start from x 255 to 345, and at the bottom
    // they end from 120 to 480.
    for (let i = 0; i < 6; i++) {
      strings.push(`line ${n1(255 + i * 18)},0 ${n1(120 + i * 72)},${S}`);
    }
    return [
      ...gradient(S, S, a.from, a.to),
      ...glow(S, S, 300, 330, 190, "rgba(255,246,220,0.9)"),
      ...shape("#fff3d9", circle(300, 330, 92)),
      ...strokes("rgba(120,60,40,0.22)", 2, strings),
      ...shape("rgba(214,108,86,0.55)", wave(S, S, 415, 16, 1.2, 0.6)),
      ...shape("#a64f48", wave(S, S, 460, 12, 1.6, 2.1)),
    ];
  },
  night: () => {
    const a = ALBUMS.night;
    const keys = [];
    const keyTop = 505;
    // Fourteen white keys, two octaves of seven, share the width at about 42.9 pixels each, with a
    // pixel left free on either side as the gap.
    const whiteW = S / 14;
    for (let i = 0; i < 14; i++) {
      keys.push(
        ...shape(
          "rgba(242,243,250,0.93)",
          `rectangle ${n1(i * whiteW + 1)},${keyTop} ${n1((i + 1) * whiteW - 1)},${S}`,
        ),
      );
    }
    // Black keys need a second pass, as each straddles the border of two white keys and must be
    // painted over both.
    for (let i = 0; i < 14; i++) {
      // Within each octave the third and seventh white keys have no black key after them, as on a
      // piano. That leaves ten over the two octaves.
      if ([0, 1, 3, 4, 5].includes(i % 7) && i < 13) {
        const x = (i + 1) * whiteW;
        keys.push(
          ...shape("#0d1330", `rectangle ${n1(x - 13)},${keyTop} ${n1(x + 13)},${keyTop + 58}`),
        );
      }
    }
    return [
      ...gradient(S, S, a.from, a.to),
      ...scatterDots(mulberry32(11), 46, { x: 0, y: 0, w: S, h: 360 }, 1.4, "255,255,255"),
      ...glow(S, S, 420, 170, 120, "rgba(246,241,213,0.35)"),
      ...crescent(S, S, 420, 170, 72, "#f6f1d5"),
      // Faint low stars and moonlight pooling on the keys keep the lower third from reading as
      // an empty band, yet stay quiet under the dashboard's label strip.
      ...scatterDots(mulberry32(12), 12, { x: 0, y: 360, w: S, h: 120 }, 0.8, "210,220,255"),
      ...glow(S, S, 420, 520, 170, "rgba(246,241,213,0.14)", 0.7),
      ...keys,
    ];
  },
  ocean: () => {
    const a = ALBUMS.ocean;
    // The water bands go from far to near: lower baselines with stronger opacity, each painted
    // over the one before. The two thin lines repeat the curves of the second and third bands, so
    // their numbers should be changed together.
    return [
      ...gradient(S, S, a.from, a.to),
      ...glow(S, S, 440, 150, 110, "rgba(255,255,255,0.55)"),
      ...shape("rgba(255,255,255,0.85)", circle(440, 150, 42)),
      ...shape("rgba(255,255,255,0.14)", wave(S, S, 300, 14, 1.5, 0.3)),
      ...shape("rgba(20,90,160,0.35)", wave(S, S, 345, 16, 1.8, 1.7)),
      ...shape("rgba(10,60,130,0.45)", wave(S, S, 395, 18, 1.3, 3.0)),
      ...shape("rgba(4,30,90,0.6)", wave(S, S, 445, 14, 2.1, 4.2)),
      ...strokes("rgba(255,255,255,0.35)", 2, [
        waveLine(S, 340, 16, 1.8, 1.7),
        waveLine(S, 390, 18, 1.3, 3.0),
      ]),
    ];
  },
  forest: () => {
    const a = ALBUMS.forest;
    const rand = mulberry32(23);
    const pine = (x, base, height, fill) => {
      const args = [];
      // Widest tier first, so each upper tier overlaps the one below like pine boughs.
      for (let tier = 2; tier >= 0; tier--) {
        // Tier 0 is the tip. For a tree 150 high standing at 470, it runs from 320 to 389 with a
        // half width of 30, while tier 2 runs from 392 to 461 with a half width of 51.
        const top = base - height + tier * height * 0.24;
        const bottom = top + height * 0.46;
        const half = height * (0.2 + tier * 0.07);
        args.push(
          ...shape(
            fill,
            `polygon ${pts([
              [x, top],
              [x + half, bottom],
              [x - half, bottom],
            ])}`,
          ),
        );
      }
      return args;
    };
    const trees = [];
    // The pale, smaller row is drawn first, so the dark, taller row stands in front. Both rows and
    // the rain share one generator, so changing the number of trees also moves the raindrops.
    for (let i = 0; i < 9; i++)
      trees.push(...pine(20 + i * 70 + rand() * 20, 470, 150 + rand() * 60, "#4a8266"));
    for (let i = 0; i < 6; i++)
      trees.push(...pine(45 + i * 105 + rand() * 25, 540, 230 + rand() * 70, "#173d2c"));
    const rain = [];
    for (let i = 0; i < 70; i++) {
      // Drops lean to the left by 9 pixels as they fall, so some start up to 60 pixels beyond the
      // right edge to keep that side from looking bare.
      const x = rand() * (S + 60);
      const y = rand() * S;
      rain.push(`line ${n1(x)},${n1(y)} ${n1(x - 9)},${n1(y + 26)}`);
    }
    return [
      ...gradient(S, S, a.from, a.to),
      ...glow(S, S, 300, 120, 200, "rgba(255,255,255,0.35)"),
      ...trees,
      ...shape("rgba(8,30,21,0.9)", wave(S, S, 520, 8, 1.1, 0.4)),
      ...strokes("rgba(235,255,245,0.3)", 1.6, rain),
    ];
  },
  lullabies: () => {
    const a = ALBUMS.lullabies;
    const rand = mulberry32(37);
    const stars = [];
    for (let i = 0; i < 12; i++) {
      // The radius runs from 5 to 14. It is drawn before the opacity and the position, and that
      // order is part of what the seed reproduces.
      const r = 5 + rand() * 9;
      stars.push(
        ...shape(
          `rgba(255,255,255,${(0.6 + rand() * 0.35).toFixed(2)})`,
          star(30 + rand() * 540, 30 + rand() * 300, r, r * 0.45),
        ),
      );
    }
    // Each nearer bank of clouds is a shade deeper, so the bottom third has depth and stays
    // mid-toned under the dashboard's dark label strip instead of turning a muddy grey.
    const banks = [
      { count: 8, step: 86, x0: 20, y: 455, dy: 14, r: 58, dr: 9, fill: "#f6eaf4" },
      { count: 9, step: 78, x0: -10, y: 492, dy: 18, r: 56, dr: 8, fill: "#e6d3ec" },
      { count: 10, step: 70, x0: -20, y: 538, dy: 16, r: 50, dr: 7, fill: "#cfbbe2" },
    ];
    // The remainders of i make the bumps uneven without any randomness. In the first bank, circle
    // 1 lies at 106,469 with radius 58 + 9 = 67, while circle 0 has radius 58.
    const clouds = banks.flatMap((b) =>
      Array.from({ length: b.count }, (_, i) =>
        shape(b.fill, circle(b.x0 + i * b.step, b.y + (i % 2) * b.dy, b.r + (i % 3) * b.dr)),
      ).flat(),
    );
    return [
      ...gradient(S, S, a.from, a.to),
      ...stars,
      ...glow(S, S, 300, 230, 170, "rgba(255,250,225,0.55)"),
      ...crescent(S, S, 300, 230, 100, "#fff8df"),
      ...clouds,
      ...shape("#cfbbe2", "rectangle 0,570 600,600"),
    ];
  },
};

// The start screen's button art. The tile is as wide as the screen and one and a half times as
// high, so the whole poster stays on a 360 × 640 phone and on a tablet. The button's label strip
// covers the bottom, so the art carries no words of its own down there: the label is the call to
// action, and a second one painted into the picture would only disagree with it.
// The start dashboard's page colour in the configuration is this top colour, so the screen around
// the tile, and the first screen drawn before the code arrives, run on from the poster.
const START_TOP = "#221e52";

function startPoster(text) {
  const W = 720;
  const H = 1080;
  const cx = 360;
  const cy = 560;
  const r = 118;
  // A play symbol inside the disc. Its tip reaches further from the centre than its flat side,
  // 0.48 against 0.3 of the radius, because a triangle centred by its bounding box would look
  // shifted to the left.
  const tri = [
    [cx - r * 0.3, cy - r * 0.42],
    [cx + r * 0.48, cy],
    [cx - r * 0.3, cy + r * 0.42],
  ];
  return [
    ...gradient(W, H, START_TOP, "#e0805f"),
    ...scatterDots(mulberry32(5), 48, { x: 0, y: 0, w: W, h: 420 }, 1.6, "255,255,255"),
    ...glow(W, H, cx, cy, 300, "rgba(255,205,175,0.38)"),
    ...strokes("rgba(255,255,255,0.26)", 3, [circle(cx, cy, 160)]),
    ...strokes("rgba(255,255,255,0.16)", 3, [circle(cx, cy, 210)]),
    ...strokes("rgba(255,255,255,0.09)", 3, [circle(cx, cy, 260)]),
    ...shape("rgba(255,255,255,0.96)", circle(cx, cy, r)),
    ...shape("#8a4568", `polygon ${pts(tri)}`),
    ...levelBars({
      x: 138,
      centerY: 880,
      count: 17,
      barWidth: 14,
      gap: 12,
      maxHeight: 100,
      fill: "rgba(255,255,255,0.4)",
      seed: 7,
    }),
    ...shape("rgba(70,40,90,0.3)", wave(W, H, 960, 20, 1.1, 0.5)),
    // The last hill is the page colour, so the poster's foot runs on into the screen below it.
    ...shape(START_TOP, wave(W, H, 1010, 14, 1.6, 2.2)),
    ...text({ text: APP_NAME, size: 72, color: "white", gravity: "North", y: 130 }),
    ...text({
      text: APP_TAGLINE,
      size: 32,
      color: "rgba(255,255,255,0.86)",
      gravity: "North",
      y: 226,
      weight: "regular",
    }),
  ];
}

function drawerHeader() {
  // Twice the size of a 304 by 160 area. The level bars take 11 × 10 + 10 × 8 = 190 pixels from x
  // 396, so they end at 586, inside the picture and clear of the lower left.
  const W = 608;
  const H = 320;
  return [
    ...gradient(W, H, "#23475a", "#2a9d8f", 135),
    ...shape("rgba(255,255,255,0.07)", circle(520, 60, 170)),
    ...shape("rgba(255,255,255,0.06)", circle(600, 260, 120)),
    ...levelBars({
      x: 396,
      centerY: 110,
      count: 11,
      barWidth: 10,
      gap: 8,
      maxHeight: 96,
      fill: "rgba(255,255,255,0.35)",
      seed: 3,
    }),
    ...shape("rgba(10,40,50,0.22)", wave(W, H, 262, 10, 1.3, 1.2)),
    // The drawer writes the app's title and subtitle in white across the lower left.
    ...scrim(W, H, 140, "rgba(8,30,38,0.32)"),
    ...noteMark(70, 92, 70, "rgba(255,255,255,0.9)"),
  ];
}

function appBarTexture() {
  const W = 1080;
  const H = 200;
  const lines = [];
  // Amplitude follows i % 3 and the number of periods i % 4, so a combination would repeat only
  // after twelve lines. With nine, no two curves have the same form.
  for (let i = 0; i < 9; i++)
    lines.push(waveLine(W, 20 + i * 21, 12 + (i % 3) * 5, 1.5 + (i % 4) * 0.4, i * 0.9));
  return [
    ...gradient(W, H, "#2b2d42", "#434768", 90),
    ...strokes("rgba(255,255,255,0.06)", 2, lines),
    ...glow(W, H, 900, 40, 160, "rgba(255,255,255,0.07)"),
  ];
}

function dashboardHeader() {
  const W = 1080;
  const H = 500;
  return [
    ...gradient(W, H, "#253361", "#5a4c9c", 120),
    ...glow(W, H, 860, 130, 320, "rgba(247,178,103,0.26)", 0.75),
    ...shape("rgba(255,255,255,0.05)", circle(180, 60, 220)),
    ...shape("rgba(255,255,255,0.04)", circle(980, 420, 200)),
    ...levelBars({
      x: 640,
      centerY: 250,
      count: 20,
      barWidth: 12,
      gap: 10,
      maxHeight: 150,
      fill: "rgba(255,255,255,0.16)",
      seed: 13,
    }),
    ...shape("rgba(255,255,255,0.07)", wave(W, H, 380, 20, 1.3, 0.4)),
    ...shape("rgba(20,24,60,0.25)", wave(W, H, 420, 16, 1.8, 2.0)),
    ...shape("rgba(20,24,60,0.35)", wave(W, H, 455, 12, 2.4, 3.6)),
  ];
}

function playerBackground() {
  const W = 720;
  const H = 1280;
  // The circles below are placed on a canvas of 90 by 160, so 18,30 ends up at 144,240 in the
  // finished picture. The dark gradient and the noise come after the enlargement and use full-size
  // pixels.
  const k = 8;
  // Drawn tiny and blurred, then enlarged: the blobs melt into one soft wash. A whisper of
  // seeded grain keeps the long gradient from banding on phone screens.
  return argv`${gradient(W / k, H / k, "#1c1e33", "#0a0b14")}
    ${shape("rgba(92,64,140,0.55)", circle(18, 30, 38))}
    ${shape("rgba(44,106,143,0.42)", circle(78, 72, 34))}
    ${shape("rgba(140,64,92,0.28)", circle(36, 138, 38))}
    -blur 0x14 -filter Gaussian -resize ${`${W}x${H}!`}
    ( -size ${`${W}x${H}`} gradient:rgba(0,0,0,0)-rgba(0,0,0,0.5) ) -compose Over -composite
    -seed 42 -attenuate 0.18 +noise Gaussian`;
}

function defaultArtwork() {
  // The ring radii step down by 30, from 214 to 124, around the middle of the square. The mark
  // sits slightly off that middle at 262,258.
  const W = 512;
  return [
    ...gradient(W, W, "#e3e6ea", "#b4bcc4"),
    ...strokes("rgba(255,255,255,0.35)", 2, [
      circle(256, 256, 214),
      circle(256, 256, 184),
      circle(256, 256, 154),
    ]),
    ...shape("rgba(255,255,255,0.22)", circle(256, 256, 124)),
    ...noteMark(262, 258, 170, "#6c757d"),
  ];
}

/** The notification's artwork while a track shows no picture of its own. */
function musicIcon() {
  const W = 256;
  return [
    ...gradient(W, W, "#5b4fcf", "#2d2670"),
    ...shape("rgba(255,255,255,0.10)", circle(128, 128, 104)),
    ...noteMark(131, 130, 128, "white"),
  ];
}

// Icons carry the mark alone: a word would be illegible at launcher sizes, and the run-time's
// name is not the app's.
const ICON_FROM = "#4f46c8";
const ICON_TO = "#8e4fd0";

function icon(size) {
  const radius = Math.round(size * 0.22);
  const c = size * 0.51;
  // A mask, white inside the rounded square and black outside, whose brightness becomes the icon's
  // opacity. At 512 pixels the corner radius is 113, and the far corner is 511 because coordinates
  // start at 0.
  const corners = shape("white", `roundrectangle 0,0 ${size - 1},${size - 1} ${radius},${radius}`);
  return argv`${gradient(size, size, ICON_FROM, ICON_TO, 135)}
    ${shape("rgba(255,255,255,0.08)", circle(size * 0.2, size * 0.15, size * 0.55))}
    ${noteMark(c + size * 0.012, c + size * 0.016, size * 0.56, "rgba(20,10,60,0.25)")}
    ${noteMark(c, c, size * 0.56, "white")}
    ( -size ${`${size}x${size}`} xc:black ${corners} ) -alpha off -compose CopyOpacity -composite`;
}

function maskableIcon(size) {
  // Launchers may crop to a circle of 80% of the width, so the mark stays well inside it.
  return [
    ...gradient(size, size, ICON_FROM, ICON_TO, 135),
    ...shape("rgba(255,255,255,0.06)", circle(size * 0.3, size * 0.25, size * 0.5)),
    ...noteMark(
      size * 0.51 + size * 0.008,
      size * 0.51 + size * 0.011,
      size * 0.4,
      "rgba(20,10,60,0.25)",
    ),
    ...noteMark(size * 0.51, size * 0.51, size * 0.4, "white"),
  ];
}

/** Small artwork embedded in some tracks; deliberately unlike the album covers. */
function trackCover(album, title, number) {
  // Returns a builder rather than arguments, so that writeImage can call it with or without text.
  // The album's two colours are used in reverse order to set the picture apart from the cover.
  return (text) => {
    const C = 300;
    return [
      ...gradient(C, C, album.to, album.from, 45),
      ...glow(C, C, 150, 128, 120, "rgba(255,255,255,0.25)"),
      ...shape("rgba(15,15,25,0.78)", circle(150, 128, 92)),
      ...strokes("rgba(255,255,255,0.12)", 1.5, [
        circle(150, 128, 78),
        circle(150, 128, 64),
        circle(150, 128, 50),
      ]),
      ...shape(album.from, circle(150, 128, 32)),
      ...shape("rgba(15,15,25,0.85)", circle(150, 128, 4)),
      ...text({
        text: String(number).padStart(2, "0"),
        size: 16,
        color: "rgba(255,255,255,0.85)",
        gravity: "NorthWest",
        x: 14,
        y: 12,
      }),
      ...text({ text: title, size: 24, color: "white", gravity: "South", y: 26 }),
    ];
  };
}

function generateImages(convert, fonts) {
  // Each row holds a path, a builder and, for PNG files, a format. Rows without a format pass
  // undefined, which makes writeImage use its JPEG default. A new picture needs only a row here.
  const images = [
    [`${IMAGES}/start_button.jpg`, startPoster],
    [`${IMAGES}/album_morning_strings.jpg`, albumArt.morning],
    [`${IMAGES}/album_night_piano.jpg`, albumArt.night],
    [`${IMAGES}/album_ocean_ambience.jpg`, albumArt.ocean],
    [`${IMAGES}/album_forest_rain.jpg`, albumArt.forest],
    [`${IMAGES}/album_lullabies.jpg`, albumArt.lullabies],
    [`${IMAGES}/drawer_header.jpg`, drawerHeader],
    [`${IMAGES}/app_bar.jpg`, appBarTexture],
    [`${IMAGES}/dashboard_header.jpg`, dashboardHeader],
    [`${IMAGES}/player_background.jpg`, playerBackground],
    ["assets/default_artwork.png", defaultArtwork, "PNG24"],
    ["assets/packages/audio_utilities/assets/music-icon.png", musicIcon, "PNG24"],
    ["assets/icons/icon-512.png", () => icon(512), "PNG32"],
    // The small icon is drawn large and scaled down so its edges stay smooth.
    [
      "assets/icons/icon-192.png",
      () => argv`${icon(512)} -filter Lanczos -resize 192x192`,
      "PNG32",
    ],
    ["assets/icons/maskable-512.png", () => maskableIcon(512), "PNG24"],
  ];
  // Pictures are made one after another, and report follows each write because it reads the size
  // from the finished file.
  for (const [relative, build, format] of images) {
    writeImage(convert, fonts, outPath(relative), build, format);
    report(relative);
  }
}

// ---------------------------------------------------------------------------------------------
// Music

const PITCH_CLASS = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

function midi(name) {
  // Accepts a capital letter, an optional # or b, and an octave of one digit. Anything else
  // throws, so a typing mistake in a recipe stops the run instead of spreading as NaN.
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`bad note name ${name}`);
  const accidental = match[2] === "#" ? 1 : match[2] === "b" ? -1 : 0;
  // Standard MIDI numbering, where C4 is 60. A4 gives 12 × 5 + 9 = 69, F#4 gives 66 and Ab1 gives
  // 24 + 9 - 1 = 32.
  return 12 * (Number(match[3]) + 1) + PITCH_CLASS[match[1]] + accidental;
}

/**
 * Names must be separated by exactly one space, since a second one yields an empty name that midi
 * rejects.
 */
const notes = (names) => names.split(" ").map(midi);
/**
 * Equal temperament from A4 at 440 Hz: 69 gives "440.00" and 57 gives "220.00". The result is text
 * for the sox command line, so code that calculates with it converts it back first.
 */
const hz = (m) => (440 * 2 ** ((m - 69) / 12)).toFixed(2);

/**
 * A recipe lists timed events on four layers: plucked notes, sustained sine pads, bells and
 * noise beds. Each layer is normalised on its own and then mixed with the recipe's weights, so
 * balancing a track means editing one number per layer.
 */
function strum(plucks, t, names, gain, spread = 0.03, upward = false) {
  const ms = notes(names);
  // Adds notes to the caller's list, each starting spread seconds after the one before. Six notes
  // from 10.3 with a spread of 0.045 end at 10.525. With upward set, a chord listed from low to
  // high is played from its highest note down.
  (upward ? [...ms].reverse() : ms).forEach((m, i) =>
    plucks.push({ t: t + i * spread, m, g: gain }),
  );
}

function firstLight() {
  const plucks = [];
  const pads = [];
  const progression = [
    ["D2", "A3 D4 F#4 A4"],
    ["A2", "A3 C#4 E4 A4"],
    ["B2", "B3 D4 F#4 B4"],
    ["G2", "B3 D4 G4 B4"],
  ];
  const bar = 2.5;
  const step = bar / 8;
  // Eight positions in the chord's four upper notes, one for each eighth of the bar. The list has
  // to match the division in step, or the figure would run into the next bar or leave a hole.
  const pattern = [0, 1, 2, 3, 1, 2, 3, 2];
  progression.forEach(([bass, upper], i) => {
    const t0 = 0.3 + i * bar;
    const tones = notes(upper);
    plucks.push({ t: t0, m: midi(bass), g: 0.75 });
    pattern.forEach((p, s) =>
      plucks.push({ t: t0 + s * step, m: tones[p], g: s === 0 ? 0.55 : 0.4 }),
    );
    // The bass is raised an octave for the pad. The pad lasts 0.4 seconds longer than the bar, so
    // neighbouring chords overlap while one fades and the next swells.
    pads.push({ t: t0, d: bar + 0.4, ms: [midi(bass) + 12, ...tones.slice(0, 3)], g: 1 });
  });
  // Four bars of 2.5 seconds after the start at 0.3 end at 10.3, which is where this closing chord
  // is placed by hand. A change to the bar or the progression has to move it and the length below.
  strum(plucks, 10.3, "D2 A2 D3 F#3 A3 D4", 0.5, 0.045);
  pads.push({ t: 10.3, d: 2.2, ms: notes("D3 F#3 A3"), g: 1 });
  // The three reverb numbers go to sox in the order reverberance, high-frequency damping and room
  // size.
  return { length: 12.5, plucks, pads, weights: { plucks: 0.7, pads: 0.18 }, reverb: [45, 50, 70] };
}

function dewOnStrings() {
  const plucks = [];
  const pads = [];
  const beat = 0.45;
  const progression = [
    ["G2", "D3", "B3 D4 G4", ["D5", "B4"]],
    ["E2", "B2", "G3 B3 E4", ["E5", "G5"]],
    ["C3", "G3", "E4 G4 C5", ["E5", "C5"]],
    ["D3", "A3", "F#4 A4 D5", ["F#5", "A5"]],
  ];
  progression.forEach(([root, fifth, upper, melody], i) => {
    // A bar has six beats of 0.45 seconds, or 2.7 seconds. Four of them from 0.3 end at 11.1, the
    // time of the final strum.
    const t0 = 0.3 + i * beat * 6;
    const u = notes(upper);
    plucks.push({ t: t0, m: midi(root), g: 0.7 });
    plucks.push({ t: t0 + beat, m: u[0], g: 0.35 }, { t: t0 + beat, m: u[1], g: 0.35 });
    plucks.push({ t: t0 + 2 * beat, m: midi(melody[0]), g: 0.5 });
    plucks.push({ t: t0 + 3 * beat, m: midi(fifth), g: 0.55 });
    plucks.push({ t: t0 + 4 * beat, m: u[1], g: 0.35 }, { t: t0 + 4 * beat, m: u[2], g: 0.35 });
    plucks.push({ t: t0 + 5 * beat, m: midi(melody[1]), g: 0.45 });
    pads.push({ t: t0, d: beat * 6 + 0.3, ms: [midi(root) + 12, ...u], g: 1 });
  });
  strum(plucks, 11.1, "G2 D3 G3 B3 D4 G4", 0.45, 0.05);
  return { length: 13, plucks, pads, weights: { plucks: 0.75, pads: 0.1 }, reverb: [40, 50, 60] };
}

function openWindows() {
  const plucks = [];
  const pads = [];
  const bar = 2.4;
  const progression = [
    ["A2 E3 A3 C#4 E4 A4", ["C#5", "E5"]],
    ["E2 B2 E3 G#3 B3 E4", ["B4", "G#4"]],
    ["F#2 C#3 F#3 A3 C#4 F#4", ["A4", "C#5"]],
    ["D3 A3 D4 F#4 A4", ["D5", "F#5"]],
  ];
  progression.forEach(([voicing, melody], i) => {
    const t0 = 0.2 + i * bar;
    strum(plucks, t0, voicing, 0.45);
    // The answering stroke at half the bar leaves out the two lowest notes and runs from high to
    // low, more softly and quickly, like the return stroke on a guitar.
    strum(plucks, t0 + bar / 2, voicing.split(" ").slice(2).join(" "), 0.28, 0.025, true);
    plucks.push({ t: t0 + bar / 4, m: midi(melody[0]), g: 0.5 });
    plucks.push({ t: t0 + (bar * 3) / 4, m: midi(melody[1]), g: 0.45 });
    pads.push({ t: t0, d: bar + 0.3, ms: notes(voicing).slice(1, 4), g: 1 });
  });
  strum(plucks, 9.8, "A2 E3 A3 C#4 E4 A4", 0.5, 0.04);
  plucks.push({ t: 10.4, m: midi("E5"), g: 0.35 });
  return { length: 12, plucks, pads, weights: { plucks: 0.72, pads: 0.12 }, reverb: [50, 40, 70] };
}

function moonlitKeys() {
  const plucks = [];
  const pads = [];
  const bar = 2.8;
  const step = bar / 6;
  const progression = [
    ["A2 E3 A3 C4 E4", ["E5", "C5"]],
    ["F2 C3 F3 A3 C4", ["A4", "C5"]],
    ["C3 G3 C4 E4 G4", ["G4", "E5"]],
    ["G2 D3 G3 B3 D4", ["D5", "B4"]],
  ];
  // Indexes into the five-note voicings, up and one step back, with six notes to a bar. A voicing
  // of fewer than five notes would leave some of these undefined.
  const pattern = [0, 1, 2, 3, 4, 3];
  progression.forEach(([voicing, melody], i) => {
    const t0 = 0.3 + i * bar;
    const tones = notes(voicing);
    pattern.forEach((p, s) =>
      plucks.push({ t: t0 + s * step, m: tones[p], g: s === 0 ? 0.7 : 0.42 }),
    );
    plucks.push({ t: t0 + step * 2, m: midi(melody[0]), g: 0.5 });
    plucks.push({ t: t0 + step * 4, m: midi(melody[1]), g: 0.42 });
    pads.push({ t: t0, d: bar + 0.6, ms: tones.slice(1, 4), g: 1, attack: 1.0 });
  });
  // Follows directly on the four bars of 2.8 seconds, as 0.3 + 11.2 = 11.5. The wide spread of
  // 0.08 makes it a slow roll.
  strum(plucks, 11.5, "A2 E3 A3 C4 E4 A4", 0.45, 0.08);
  return {
    length: 13.6,
    plucks,
    pads,
    weights: { plucks: 0.72, pads: 0.16 },
    reverb: [70, 60, 90],
  };
}

function slowRainWaltz() {
  const plucks = [];
  const pads = [];
  const beat = 0.6;
  const bars = [
    ["E2", "G3 B3", ["G4", "B4"]],
    ["A2", "A3 C4", ["C5", "A4"]],
    ["B2", "A3 D#4", ["D#5", "F#4"]],
    ["E2", "G3 B3", ["E5", "B4"]],
    ["C3", "G3 C4", ["E5", "G4"]],
    ["B2", "A3 D#4", ["F#4", "D#5"]],
  ];
  bars.forEach(([bass, dyad, melody], i) => {
    const t0 = 0.3 + i * beat * 3;
    plucks.push({ t: t0, m: midi(bass), g: 0.75 });
    // The waltz figure: the bass sounds on the first beat, and both notes of the dyad on the
    // second and third.
    for (const b of [1, 2])
      for (const m of notes(dyad)) plucks.push({ t: t0 + b * beat, m, g: 0.32 });
    plucks.push({ t: t0, m: midi(melody[0]), g: 0.55 });
    plucks.push({ t: t0 + 2 * beat, m: midi(melody[1]), g: 0.45 });
    pads.push({ t: t0, d: beat * 3 + 0.3, ms: [midi(bass) + 12, ...notes(dyad)], g: 1 });
  });
  strum(plucks, 11.1, "E2 B2 E3 G3 B3 E4", 0.5, 0.06);
  const noises = [{ kind: "pinknoise", effects: ["highpass", "2000", "lowpass", "9000"] }];
  return {
    length: 13,
    plucks,
    pads,
    noises,
    weights: { plucks: 0.7, pads: 0.1, noises: 0.07 },
    reverb: [60, 50, 80],
  };
}

function lastLamp() {
  const plucks = [];
  const pads = [];
  const bar = 2.9;
  const progression = [
    ["F2 A3 C4 E4", ["A4", "G4"]],
    ["D2 F3 A3 C4", ["F4", "E4"]],
    ["Bb2 D3 F3 A3", ["D4", "F4"]],
    ["C3 E3 G3 Bb3", ["E4", "G4"]],
  ];
  progression.forEach(([voicing, melody], i) => {
    const t0 = 0.3 + i * bar;
    strum(plucks, t0, voicing, 0.5, 0.07);
    strum(plucks, t0 + 1.5, voicing.split(" ").slice(1).join(" "), 0.25, 0.05);
    // The melody is written an octave lower than it sounds; adding 12 semitones lifts it clear of
    // the chord.
    plucks.push({ t: t0 + 0.75, m: midi(melody[0]) + 12, g: 0.45 });
    plucks.push({ t: t0 + 2.2, m: midi(melody[1]) + 12, g: 0.38 });
    pads.push({ t: t0, d: bar + 0.5, ms: notes(voicing).slice(1), g: 1, attack: 0.9 });
  });
  strum(plucks, 11.9, "F2 C3 F3 A3 C4 F4", 0.45, 0.1);
  return { length: 13.8, plucks, pads, weights: { plucks: 0.7, pads: 0.18 }, reverb: [75, 60, 90] };
}

function lowTide() {
  const noises = [
    { kind: "brownnoise", effects: ["lowpass", "700", "tremolo", "0.11", "65"] },
    {
      kind: "pinknoise",
      effects: ["highpass", "800", "lowpass", "3500", "tremolo", "0.11", "90"],
      g: 0.45,
    },
  ];
  // The two pads cross over: the first fades out from 5 to 7.5 seconds while the second swells
  // from 6. The second ends at 13, the length of the track.
  const pads = [
    { t: 0, d: 7.5, ms: notes("D2 A2 D3"), g: 1, attack: 2.5, release: 2.5 },
    { t: 6, d: 7, ms: notes("G2 D3 A3"), g: 1, attack: 2.5, release: 3 },
  ];
  const plucks = [
    { t: 2.0, m: midi("F#4"), g: 0.5 },
    { t: 3.1, m: midi("A4"), g: 0.4 },
    { t: 6.6, m: midi("E4"), g: 0.5 },
    { t: 7.8, m: midi("D4"), g: 0.4 },
    { t: 10.2, m: midi("A3"), g: 0.4 },
  ];
  return {
    length: 13,
    plucks,
    pads,
    noises,
    weights: { noises: 0.58, pads: 0.22, plucks: 0.2 },
    reverb: [80, 50, 100],
  };
}

function harbourBells() {
  const noises = [{ kind: "pinknoise", effects: ["lowpass", "1500", "tremolo", "0.14", "55"] }];
  const bells = [
    { t: 0.8, m: midi("G4"), g: 1 },
    { t: 3.6, m: midi("D5"), g: 0.8 },
    { t: 6.4, m: midi("B4"), g: 0.9 },
    { t: 8.6, m: midi("G4"), g: 0.7 },
    { t: 9.4, m: midi("D4"), g: 0.8 },
  ];
  const pads = [{ t: 0, d: 12, ms: notes("G2 D3"), g: 1, attack: 3, release: 3 }];
  // With noise and no plucks, this recipe gets the longer fade-in that renderTrack chooses. Layers
  // a recipe leaves out are simply not rendered.
  return {
    length: 12,
    bells,
    pads,
    noises,
    weights: { noises: 0.45, bells: 0.42, pads: 0.1 },
    reverb: [70, 40, 100],
  };
}

function deepBlue() {
  const noises = [{ kind: "brownnoise", effects: ["lowpass", "300", "tremolo", "0.08", "50"] }];
  // The second chord enters at 5.5, two seconds before the first has ended, and lasts until 13, so
  // the track has no silent gap.
  const pads = [
    { t: 0, d: 7.5, ms: notes("C2 G2 Eb3 Bb3 D4"), g: 1, attack: 2.5, release: 2.5 },
    { t: 5.5, d: 7.5, ms: notes("Ab1 Eb2 C3 G3 C4"), g: 1, attack: 2.5, release: 3 },
  ];
  const plucks = [
    { t: 1.5, m: midi("C3"), g: 0.6 },
    { t: 4.2, m: midi("G3"), g: 0.5 },
    { t: 7.0, m: midi("Eb3"), g: 0.55 },
    { t: 9.6, m: midi("C3"), g: 0.5 },
  ];
  return {
    length: 13,
    plucks,
    pads,
    noises,
    weights: { noises: 0.45, pads: 0.4, plucks: 0.13 },
    reverb: [85, 70, 100],
  };
}

function drips(seed, count, from, to, scale) {
  const rand = mulberry32(seed);
  const plucks = [];
  for (let i = 0; i < count; i++) {
    // Each note uses three random values, for time, pitch and gain, in that order. The times come
    // out unsorted, which does no harm because renderPlucks delays each note separately.
    plucks.push({
      t: from + rand() * (to - from),
      m: scale[Math.floor(rand() * scale.length)],
      g: 0.2 + rand() * 0.35,
    });
  }
  return plucks;
}

function canopy() {
  const noises = [{ kind: "pinknoise", effects: ["highpass", "1200", "lowpass", "8000"] }];
  // Forty notes between 0.2 and 11.2 seconds. The last ones still ring at the end of the track,
  // where the final trim and fade cut them off.
  const plucks = drips(101, 40, 0.2, 11.2, notes("C6 D6 E6 G6 A6 C7 D7 E7"));
  const pads = [{ t: 0, d: 12, ms: notes("C3 G3 B3 D4 E4"), g: 1, attack: 3, release: 3 }];
  return {
    length: 12,
    plucks,
    pads,
    noises,
    weights: { noises: 0.4, plucks: 0.35, pads: 0.18 },
    reverb: [60, 50, 80],
  };
}

function mossAndStone() {
  const rand = mulberry32(202);
  const scale = notes("D3 F3 G3 A3 C4 D4 F4 G4 A4");
  const plucks = [];
  for (let step = 0; step < 19; step++) {
    // Drops about 70 percent of the notes on every fourth step. Because of the short-circuit, a
    // random value is drawn for this test only on steps 3, 7, 11 and 15, so altering the condition
    // also changes the notes that follow.
    if (step % 4 === 3 && rand() < 0.7) continue;
    plucks.push({
      t: 0.5 + step * 0.6,
      m: scale[Math.floor(rand() * scale.length)],
      g: step % 4 === 0 ? 0.7 : 0.45,
    });
  }
  plucks.push(
    { t: 0.5, m: midi("D2"), g: 0.7 },
    { t: 5.3, m: midi("C3"), g: 0.6 },
    { t: 10.1, m: midi("D2"), g: 0.7 },
  );
  const noises = [{ kind: "brownnoise", effects: ["lowpass", "500", "tremolo", "0.2", "40"] }];
  const pads = [{ t: 0, d: 13, ms: notes("D3 F3 A3 C4"), g: 1, attack: 3, release: 3.5 }];
  return {
    length: 13,
    plucks,
    pads,
    noises,
    weights: { plucks: 0.6, noises: 0.28, pads: 0.1 },
    reverb: [65, 60, 80],
  };
}

function eveningDrizzle() {
  const noises = [
    { kind: "pinknoise", effects: ["highpass", "2500", "lowpass", "9000", "tremolo", "4", "20"] },
  ];
  const plucks = [
    ...drips(303, 20, 0.4, 10.5, notes("A5 C6 E6 G6 A6")),
    { t: 0.3, m: midi("A2"), g: 0.8 },
    { t: 5.8, m: midi("F2"), g: 0.8 },
  ];
  // The chords change with the low notes: the F pad enters at 5.5, just before the F2 pluck at
  // 5.8, while the first pad fades out until 6.3.
  const pads = [
    { t: 0, d: 6.3, ms: notes("A2 E3 G3 C4"), g: 1, attack: 1.5, release: 1.5 },
    { t: 5.5, d: 6, ms: notes("F2 C3 E3 A3"), g: 1, attack: 1.5, release: 2 },
  ];
  return {
    length: 11.5,
    plucks,
    pads,
    noises,
    weights: { noises: 0.3, plucks: 0.35, pads: 0.3 },
    reverb: [65, 50, 80],
  };
}

function littleStar() {
  const plucks = [];
  const pads = [];
  const beat = 0.68;
  const melody = [
    ["C5", 1],
    ["C5", 1],
    ["G5", 1],
    ["G5", 1],
    ["A5", 1],
    ["A5", 1],
    ["G5", 2],
    ["F5", 1],
    ["F5", 1],
    ["E5", 1],
    ["E5", 1],
    ["D5", 1],
    ["D5", 1],
    ["C5", 2],
  ];
  let t = 0.3;
  for (const [name, beats] of melody) {
    // Each note is doubled an octave higher, 10 milliseconds later and much more quietly, which
    // adds a music-box sparkle.
    plucks.push({ t, m: midi(name), g: 0.6 }, { t: t + 0.01, m: midi(name) + 12, g: 0.22 });
    t += beats * beat;
  }
  // Eight roots of two beats each cover 16 beats, the same as the melody's durations add up to.
  // Lengthening one without the other lets them drift apart.
  const harmony = ["C3", "C3", "F3", "C3", "F3", "C3", "G2", "C3"];
  harmony.forEach((root, i) => {
    const t0 = 0.3 + i * 2 * beat;
    const r = midi(root);
    // Every chord here is major, so the third is always four semitones up.
    plucks.push(
      { t: t0, m: r, g: 0.5 },
      { t: t0 + beat, m: r + 7, g: 0.3 },
      { t: t0 + beat, m: r + 16, g: 0.25 },
    );
    pads.push({ t: t0, d: 2 * beat + 0.3, ms: [r + 12, r + 16, r + 19], g: 1 });
  });
  return { length: 13, plucks, pads, weights: { plucks: 0.75, pads: 0.12 }, reverb: [55, 40, 70] };
}

function cradleSong() {
  const plucks = [];
  const pads = [];
  const beat = 0.7;
  const bars = [
    [
      "G2",
      [
        ["B4", 2],
        ["A4", 1],
      ],
    ],
    [
      "E2",
      [
        ["G4", 1],
        ["B4", 1],
        ["E5", 1],
      ],
    ],
    [
      "C3",
      [
        ["D5", 2],
        ["C5", 1],
      ],
    ],
    [
      "D3",
      [
        ["B4", 1],
        ["A4", 1],
        ["F#4", 1],
      ],
    ],
  ];
  // Looked up by the bar's root, so a new root in bars needs its chord here; without one, notes
  // would receive undefined and throw.
  const chordOf = { G2: "G3 B3 D4", E2: "G3 B3 E4", C3: "G3 C4 E4", D3: "F#3 A3 D4" };
  bars.forEach(([root, melody], i) => {
    const t0 = 0.3 + i * beat * 3;
    const r = midi(root);
    plucks.push(
      { t: t0, m: r, g: 0.6 },
      { t: t0 + beat, m: r + 7, g: 0.35 },
      { t: t0 + 2 * beat, m: r + 12, g: 0.35 },
    );
    // The melody keeps its own clock within the bar. Its durations should add up to three beats,
    // as they do in these four bars, to stay in step with the accompaniment.
    let t = t0;
    for (const [name, beats] of melody) {
      plucks.push({ t, m: midi(name), g: 0.55 });
      t += beats * beat;
    }
    pads.push({ t: t0, d: beat * 3 + 0.3, ms: notes(chordOf[root]), g: 1 });
  });
  strum(plucks, 8.7, "G2 D3 G3 B3 D4 G4", 0.4, 0.09);
  plucks.push({ t: 9.4, m: midi("G4"), g: 0.45 });
  pads.push({ t: 8.7, d: 3.5, ms: notes("G3 B3 D4"), g: 1, release: 2.5 });
  return {
    length: 12.6,
    plucks,
    pads,
    weights: { plucks: 0.72, pads: 0.16 },
    reverb: [60, 50, 75],
  };
}

function sleepyBoat() {
  const plucks = [];
  const pads = [];
  const eighth = 0.38;
  const bars = [
    ["F3", 4, ["A4", "C5"]],
    ["Bb2", 4, ["D5", "Bb4"]],
    ["F3", 4, ["C5", "A4"]],
    ["C3", 4, ["G4", "E4"]],
  ];
  bars.forEach(([root, third, melody], i) => {
    const t0 = 0.4 + i * eighth * 6;
    const r = midi(root);
    // One bar of six eighths: root, fifth, octave, third above the octave, then back down. third
    // counts semitones, with 4 for a major chord.
    [r, r + 7, r + 12, r + 12 + third, r + 12, r + 7].forEach((m, s) =>
      plucks.push({ t: t0 + s * eighth, m, g: s === 0 ? 0.55 : 0.36 }),
    );
    plucks.push(
      { t: t0, m: midi(melody[0]), g: 0.5 },
      { t: t0 + 3 * eighth, m: midi(melody[1]), g: 0.45 },
    );
    pads.push({ t: t0, d: eighth * 6 + 0.3, ms: [r + 12, r + 12 + third, r + 19], g: 1 });
  });
  // The four bars of 2.28 seconds begin at 0.4 and end at 9.52, so this chord falls where a fifth
  // bar would start.
  strum(plucks, 9.52, "F2 C3 F3 A3 C4 F4", 0.42, 0.08);
  const noises = [{ kind: "pinknoise", effects: ["lowpass", "900", "tremolo", "0.21", "70"] }];
  return {
    length: 12,
    plucks,
    pads,
    noises,
    weights: { plucks: 0.68, pads: 0.14, noises: 0.12 },
    reverb: [60, 50, 80],
  };
}

const TRACKS = [
  {
    file: "assets/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/01_first_light.mp3",
    title: "First Light",
    album: ALBUMS.morning,
    no: 1,
    cover: true,
    recipe: firstLight,
  },
  {
    file: "assets/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/02_dew_on_strings.mp3",
    title: "Dew on Strings",
    album: ALBUMS.morning,
    no: 2,
    cover: false,
    recipe: dewOnStrings,
  },
  {
    file: "assets/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/03_open_windows.mp3",
    title: "Open Windows",
    album: ALBUMS.morning,
    no: 3,
    cover: true,
    recipe: openWindows,
  },
  {
    file: "assets/downloaded_assets/audioplayer_1765432102_8d4e6b0a91/01_moonlit_keys.mp3",
    title: "Moonlit Keys",
    album: ALBUMS.night,
    no: 1,
    cover: false,
    recipe: moonlitKeys,
  },
  {
    file: "assets/downloaded_assets/audioplayer_1765432102_8d4e6b0a91/02_slow_rain_waltz.mp3",
    title: "Slow Rain Waltz",
    album: ALBUMS.night,
    no: 2,
    cover: true,
    recipe: slowRainWaltz,
  },
  {
    file: "assets/downloaded_assets/audioplayer_1765432102_8d4e6b0a91/03_last_lamp.mp3",
    title: "Last Lamp",
    album: ALBUMS.night,
    no: 3,
    cover: false,
    recipe: lastLamp,
  },
  {
    file: `${BUCKET}/ocean_ambience/Low Tide.mp3`,
    title: "Low Tide",
    album: ALBUMS.ocean,
    no: 1,
    cover: true,
    recipe: lowTide,
  },
  {
    file: `${BUCKET}/ocean_ambience/Harbour Bells.mp3`,
    title: "Harbour Bells",
    album: ALBUMS.ocean,
    no: 2,
    cover: false,
    recipe: harbourBells,
  },
  {
    file: `${BUCKET}/ocean_ambience/Deep Blue.mp3`,
    title: "Deep Blue",
    album: ALBUMS.ocean,
    no: 3,
    cover: true,
    recipe: deepBlue,
  },
  {
    file: `${BUCKET}/forest_rain/Canopy.mp3`,
    title: "Canopy",
    album: ALBUMS.forest,
    no: 1,
    cover: false,
    recipe: canopy,
  },
  {
    file: `${BUCKET}/forest_rain/Moss and Stone.mp3`,
    title: "Moss and Stone",
    album: ALBUMS.forest,
    no: 2,
    cover: true,
    recipe: mossAndStone,
  },
  {
    file: `${BUCKET}/forest_rain/Evening Drizzle.mp3`,
    title: "Evening Drizzle",
    album: ALBUMS.forest,
    no: 3,
    cover: false,
    recipe: eveningDrizzle,
  },
  {
    file: `${BUCKET}/lullabies/Little Star.mp3`,
    title: "Little Star",
    album: ALBUMS.lullabies,
    no: 1,
    cover: true,
    recipe: littleStar,
  },
  {
    file: `${BUCKET}/lullabies/Cradle Song.mp3`,
    title: "Cradle Song",
    album: ALBUMS.lullabies,
    no: 2,
    cover: false,
    recipe: cradleSong,
  },
  {
    file: `${BUCKET}/lullabies/Sleepy Boat.mp3`,
    title: "Sleepy Boat",
    album: ALBUMS.lullabies,
    no: 3,
    cover: false,
    recipe: sleepyBoat,
  },
];

// Every sox call gets -R so noise, plucks and dither repeat exactly from run to run.
// Intermediate layers stay in floating point so summing and normalising loses nothing.
const FLOAT = argv`-r ${SAMPLE_RATE} -e floating-point -b 32`;
/**
 * Three decimals, thus whole milliseconds, keep floating-point tails such as 0.30000000000000004
 * out of the sox arguments.
 */
const t3 = (seconds) => seconds.toFixed(3);

function renderPlucks(sox, file, plucks) {
  // One channel per note, each delayed to its onset, then folded to mono with its own gain:
  // a single sox process renders the whole layer. The fade comes before the delay, so every
  // note's tail is tapered instead of being cut off mid-ring.
  const tones = plucks.flatMap((p) => ["pluck", hz(p.m)]);
  // Tones, delays and mix entries are built from the same list in the same order, so channel i + 1
  // is note i in all three. Filtering or sorting one of them alone would give notes the wrong time
  // or gain.
  const delays = plucks.map((p) => t3(p.t));
  // Commas join the channels into a single output: gains 0.75 and 0.55 give "1v0.750,2v0.550". The
  // final norm sets the peak of the layer, so these gains matter only relative to one another.
  const mix = plucks.map((p, i) => `${i + 1}v${p.g.toFixed(3)}`).join(",");
  run(
    sox,
    argv`-R -n ${FLOAT} ${file} synth 4 ${tones} fade t 0 4 1.5
    delay ${delays} remix ${mix} norm -1`,
  );
}

function renderPad(sox, file, pad) {
  // Each tone is doubled slightly sharp; the slow beating between the two makes a sine warm.
  const tones = pad.ms.flatMap((m) => ["sine", hz(m), "sine", (Number(hz(m)) * 1.004).toFixed(2)]);
  // Each note fills two channels, the plain tone at full level and the sharp one at 0.6. For 220
  // Hz the second is 220.88 Hz, which makes the sound swell a little less than once a second.
  const mix = pad.ms.flatMap((_, i) => [`${2 * i + 1}v1`, `${2 * i + 2}v0.6`]).join(",");
  const attack = pad.attack ?? 0.6;
  // By default the fade-out takes 1.2 seconds but never more than half the pad, so a pad of 2.2
  // seconds gets 1.1.
  const release = pad.release ?? Math.min(1.2, pad.d / 2);
  // The volume is divided by the number of notes, so a chord of five is not louder than one of
  // two. The pad effect at the end puts silence in front, which moves the finished sound to its
  // onset.
  run(
    sox,
    argv`-R -n ${FLOAT} ${file} synth ${t3(pad.d)} ${tones} remix ${mix} lowpass 2500
    fade h ${t3(attack)} ${t3(pad.d)} ${t3(release)} vol ${pad.g / pad.ms.length} pad ${t3(pad.t)}`,
  );
}

function renderBell(sox, file, bell) {
  const f = Number(hz(bell.m));
  // Inharmonic partials are what make a sine sound struck rather than blown.
  const partials = [1, 2.76, 5.4, 8.93].flatMap((ratio) => ["sine", (f * ratio).toFixed(2)]);
  // An attack of 4 milliseconds and a fade-out over almost the whole 5 seconds give the sound of a
  // strike dying away. The higher partials are mixed in more quietly, from 0.45 down to 0.1.
  run(
    sox,
    argv`-R -n ${FLOAT} ${file} synth 5 ${partials} remix 1v1,2v0.45,3v0.22,4v0.1
    fade l 0.004 5 4.99 vol ${bell.g * 0.5} pad ${t3(bell.t)}`,
  );
}

function renderNoise(sox, file, noise, length) {
  // The noise lasts a second longer than the track, so it is still sounding where the final trim
  // cuts. Noise beds start at zero and need no onset.
  run(
    sox,
    argv`-R -n ${FLOAT} -c 1 ${file} synth ${t3(length + 1)} ${noise.kind}
    ${noise.effects} vol ${noise.g ?? 1}`,
  );
}

/** Mixes several files with sox's automatic 1/n scaling, then normalises the result. */
function mixDown(sox, inputs, file) {
  // Combining with -m takes at least two inputs, so a single file is passed through without it.
  // The result peaks at -1 dB however many events it holds, which is what lets the recipe's
  // weights set the balance.
  run(sox, argv`-R ${inputs.length > 1 ? ["-m"] : []} ${inputs} ${file} norm -1`);
}

function renderTrack(sox, work, track) {
  const recipe = track.recipe();
  const layers = [];
  // Turns "Low Tide.mp3" into low_tide as a prefix for the temporary files. All tracks share one
  // work folder, so two tracks with the same file name would overwrite each other's layers.
  const slug = path.basename(track.file, ".mp3").replace(/\W+/g, "_").toLowerCase();
  const tmp = (name) => path.join(work, `${slug}_${name}.wav`);

  if (recipe.plucks?.length) {
    renderPlucks(sox, tmp("plucks"), recipe.plucks);
    layers.push({ file: tmp("plucks"), weight: recipe.weights.plucks });
  }
  // These layers are rendered one file per event and then mixed, unlike the plucks, which fit in a
  // single sox call. Each render function takes a file and an event; noise also needs the track's
  // length.
  for (const [key, render] of [
    ["pads", (file, event) => renderPad(sox, file, event)],
    ["bells", (file, event) => renderBell(sox, file, event)],
    ["noises", (file, event) => renderNoise(sox, file, event, recipe.length)],
  ]) {
    const events = recipe[key] ?? [];
    if (events.length === 0) continue;
    const parts = events.map((event, i) => {
      const file = tmp(`${key}_${i}`);
      render(file, event);
      return file;
    });
    // The parts line up because each pad and bell already begins with silence up to its onset.
    mixDown(sox, parts, tmp(key));
    layers.push({ file: tmp(key), weight: recipe.weights[key] });
  }

  // Explicit -v weights switch off sox's 1/n mixing, so they must leave headroom themselves.
  const total = layers.reduce((sum, layer) => sum + layer.weight, 0);
  // Each layer peaks just below full scale, so weights adding up to 1 or less cannot push the sum
  // beyond it. lowTide uses all of that room with 0.2 + 0.22 + 0.58.
  if (total > 1) throw new Error(`${track.title}: layer weights add up to ${total} and would clip`);
  // In sox, -v applies to the input named right after it, so each weight must stand directly
  // before its own file.
  const inputs = layers.flatMap((layer) => ["-v", layer.weight.toFixed(3), layer.file]);
  const wav = tmp("final");
  const length = recipe.length.toFixed(2);
  // A track that opens on noise without plucks fades in over 1.5 seconds. Others get 0.6, as a
  // longer fade would swallow their first notes.
  const fadeIn = recipe.noises?.length && !recipe.plucks?.length ? "1.5" : "0.6";
  // The order matters: reverb comes before the trim, so its tail is cut to the exact length, and
  // the 2-second fade-out ends right there. Normalising last sets the final peak to -1.5 dB
  // whatever the earlier steps did to the level.
  run(
    sox,
    argv`-R ${layers.length > 1 ? ["-m"] : []} ${inputs} -r ${SAMPLE_RATE} -c 1 -b 16 ${wav}
    highpass 35 reverb ${recipe.reverb} trim 0 ${length} fade q ${fadeIn} ${length} 2 norm -1.5`,
  );
  return wav;
}

function encodeTrack(lame, wav, target, track, coverFile) {
  const { title, album, no } = track;
  // The tag gives the track number out of 3, a fixed count that must follow if an album gets more
  // or fewer tracks. Titles with spaces remain single arguments thanks to argv.
  run(
    lame,
    argv`--quiet -b ${MP3_KBPS} --cbr -m m --resample 44.1 -q 2 --add-id3v2
    --tt ${title} --ta ${album.artist} --tl ${album.title} --tn ${`${no}/3`}
    ${coverFile ? ["--ti", coverFile] : []} ${wav} ${target}`,
  );
}

function generateAudio(tools, fonts, work) {
  for (const track of TRACKS) {
    // Stays null for tracks without a cover, and encodeTrack then leaves out the picture option.
    let coverFile = null;
    if (track.cover) {
      const slug = track.title.replace(/\W+/g, "_").toLowerCase();
      coverFile = path.join(work, `cover_${track.no}_${slug}.jpg`);
      writeImage(tools.convert, fonts, coverFile, trackCover(track.album, track.title, track.no));
      const size = fs.statSync(coverFile).size;
      // Checked before encoding so that the error names the track and the actual size. The limit
      // itself is refused too: 131072 bytes is already too many.
      if (size >= MAX_COVER_BYTES) {
        throw new Error(`the cover for ${track.title} is ${size} bytes; lame takes < 128 KB`);
      }
    }
    const wav = renderTrack(tools.sox, work, track);
    // The finished track goes straight to its place under the repository; only the covers and
    // sound layers stay in the work folder.
    encodeTrack(tools.lame, wav, outPath(track.file), track, coverFile);
    report(track.file);
  }
}

// ---------------------------------------------------------------------------------------------

function main() {
  let tools;
  try {
    tools = resolveTools();
  } catch (error) {
    // A missing or unsuitable tool is something the user can put right, so only its message is
    // printed. Any other error goes on to the handler at the bottom.
    if (error instanceof ToolError) {
      console.error(`generateAssets: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const fonts = detectFonts(tools.convert);
  const font = fonts.bold ?? "ImageMagick's default";
  console.log(`using ${tools.sox}, ${tools.lame}, ${tools.convert}; font: ${font}`);

  // Created only after the tools have been found, so the early exit above leaves no folder behind.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "cadenza-assets-"));
  try {
    generateImages(tools.convert, fonts);
    generateAudio(tools, fonts, work);
  } finally {
    // Runs after a failure as well, since the steps above throw instead of exiting the process.
    // With force set, a folder that is already gone is no error.
    fs.rmSync(work, { recursive: true, force: true });
  }
  // The list holds what report has recorded, so covers and sound layers in the work folder are not
  // counted.
  const total = written.reduce((sum, file) => sum + file.size, 0);
  console.log(`done: ${written.length} files, ${(total / 1024).toFixed(1)} KB in total`);
}

try {
  main();
} catch (error) {
  // Prints the message alone, without a stack trace, and exits with 1 so that a calling script
  // sees the failure.
  console.error(`generateAssets failed: ${error.message}`);
  process.exit(1);
}
