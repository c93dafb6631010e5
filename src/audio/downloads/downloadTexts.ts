import type { AlbumDownload } from "./downloadManager";

const UNITS = [
  { name: "B", size: 1, digits: 0 },
  { name: "kB", size: 1e3, digits: 0 },
  { name: "MB", size: 1e6, digits: 1 },
  { name: "GB", size: 1e9, digits: 1 },
] as const;

type Unit = (typeof UNITS)[number];

const unitOf = (bytes: number): Unit => UNITS.findLast((u) => bytes >= u.size) ?? UNITS[0];

const inUnit = (bytes: number, unit: Unit) => (Math.max(0, bytes) / unit.size).toFixed(unit.digits);

/** A size as storage settings show it: decimal units, one decimal from megabytes on. */
export function formatBytes(bytes: number): string {
  const unit = unitOf(bytes);
  return `${inUnit(bytes, unit)} ${unit.name}`;
}

export const DOWNLOAD_LABEL = "Download for offline";
export const CANCEL_LABEL = "Cancel";

/** The album page's action, named with its album. */
export const downloadActionLabel = (title: string) => `Download "${title}" for offline`;

/** "3 of 10 tracks". */
export const trackCount = (d: Pick<AlbumDownload, "saved" | "total">) =>
  `${d.saved} of ${d.total} ${d.total === 1 ? "track" : "tracks"}`;

/** "1.2 of 4.5 MB" (in the whole's unit), or what has arrived while the whole is unknown. */
export function byteCount(d: Pick<AlbumDownload, "bytesDone" | "bytesTotal">): string {
  if (d.bytesTotal === undefined) return formatBytes(d.bytesDone);
  const unit = unitOf(d.bytesTotal);
  return `${inUnit(d.bytesDone, unit)} of ${inUnit(d.bytesTotal, unit)} ${unit.name}`;
}

/** Where a running download is, by tracks: what changes seldom enough to be read out. */
export function statusText(d: AlbumDownload): string {
  switch (d.phase) {
    case "preparing":
      return "Getting ready";
    case "waiting":
      // An album not yet listed has no count to tell.
      return d.total === 0
        ? "Waiting for the network"
        : `Waiting for the network, ${trackCount(d)} saved`;
    default:
      return `Saving ${trackCount(d)}`;
  }
}

/** What the album page says while the download runs; the strip it is on names the download. */
export const progressText = (d: AlbumDownload) =>
  d.phase === "running" ? `${statusText(d)}, ${byteCount(d)}` : statusText(d);

/** The same on the notice line, where the album and the download must be named. */
export function progressNotice(d: AlbumDownload): string {
  switch (d.phase) {
    case "preparing":
      return `Getting "${d.title}" ready for offline`;
    case "waiting":
      return d.total === 0
        ? `Saving "${d.title}" for offline waits for the network`
        : `Saving "${d.title}" for offline waits for the network: ${trackCount(d)} saved`;
    default:
      return `Saving "${d.title}" for offline: ${trackCount(d)}, ${byteCount(d)}`;
  }
}

/** Said once the last track is in (or failed). */
export function finishedNotice(d: AlbumDownload): string {
  if (d.failed.length === 0) return `"${d.title}" is saved for offline`;
  const n = d.failed.length;
  return `"${d.title}" is saved for offline, but for ${n} ${n === 1 ? "track" : "tracks"} that failed`;
}

/** Why a download did not start or stopped short. */
export function roomText(d: Pick<AlbumDownload, "room">): string {
  const room = d.room;
  if (!room) return "";
  const free = room.free === undefined ? "" : `; ${formatBytes(room.free)} are free`;
  return `Not enough room: saving the rest takes ${formatBytes(room.needed)}${free}. Free some space and try again.`;
}

export const UNLISTED_TEXT = "The album's tracks could not be reached. Is the device online?";

/** The failed tracks, by name. */
export const failedText = (d: Pick<AlbumDownload, "failed">) =>
  `Could not be saved: ${d.failed.join(", ")}`;

/** The mark's name for screen readers, and its short visible count for an unfinished album. */
export function markLabel(d: Pick<AlbumDownload, "saved" | "total">): string {
  return d.saved === d.total ? "Saved for offline" : `${trackCount(d)} saved for offline`;
}
