const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

// Hours only when they do not start with a zero, so "0:03:25" reads "03:25". The anchor keeps
// the hours of a negative duration out too, which is how a remaining time loses its sign.
const CLOCK_PART = /((^0*[1-9]\d*:)?\d{2}:\d{2})/;

/** "h:mm:ss.uuuuuu", with a leading "-" when negative. */
function fullDuration(microseconds: number): string {
  const sign = microseconds < 0 ? "-" : "";
  const abs = Math.abs(microseconds);
  const hours = Math.floor(abs / MICROS_PER_HOUR);
  const minutes = Math.floor((abs % MICROS_PER_HOUR) / MICROS_PER_MINUTE);
  const seconds = Math.floor((abs % MICROS_PER_MINUTE) / MICROS_PER_SECOND);
  const micros = abs % MICROS_PER_SECOND;
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

/** A seek-bar time: "03:25" below an hour, "1:03:25" from an hour on, never with a sign. */
export function formatTimeLabel(milliseconds: number): string {
  // A duration the engine does not know yet (NaN, Infinity) reads as zero, not as garbage.
  const micros = Number.isFinite(milliseconds) ? Math.trunc(milliseconds * 1000) : 0;
  const text = fullDuration(micros);
  const match = CLOCK_PART.exec(text);
  return match?.[1] ?? text.slice(0, text.indexOf("."));
}

/** The playback speed as "1.0x", "0.75x": the shortest exact decimal, with a digit after the point. */
export function formatSpeedLabel(speed: number): string {
  // JavaScript already writes the shortest decimal that reads back exactly; whole numbers only
  // lack the ".0".
  const text = String(speed);
  return `${/^-?\d+$/.test(text) ? `${text}.0` : text}x`;
}
