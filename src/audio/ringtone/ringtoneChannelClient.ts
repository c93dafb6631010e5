import type { AssetStore } from "../../platform/assets/assetStore";
import { type MethodChannel, RINGTONE_CHANNEL } from "../../platform/channels/methodChannel";
import type { FileStore } from "../../platform/files/fileStore";
import type { HttpClient } from "../../platform/http/httpClient";
import { type StorageTarget, storageTargetOf } from "./ringtoneKinds";

/** Phones before this level keep system sounds only in the shared sound folders. */
export const SCOPED_STORAGE_SDK = 29;

export interface RingtoneChannelClientDeps {
  readonly channel: MethodChannel;
  readonly files: FileStore;
  readonly assets: AssetStore;
  readonly http: HttpClient;
}

/**
 * A stable file name for a downloaded sound: the FNV-1a hash of the address's UTF-8 bytes in
 * decimal, so setting the same track twice writes the same file.
 */
export function addressFileName(address: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(address)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

/** What a set call did: whether the native side set the sound, and the file it was given. */
export interface SetResult {
  readonly set: boolean;
  readonly path: string;
}

const AUDIO_EXTENSIONS: Readonly<Record<string, string>> = {
  "audio/mpeg": "mp3",
  "audio/mp3": "mp3",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/m4a": "m4a",
  "audio/aac": "aac",
  "audio/ogg": "ogg",
  "audio/opus": "opus",
  "audio/wav": "wav",
  "audio/wave": "wav",
  "audio/x-wav": "wav",
  "audio/flac": "flac",
  "audio/x-flac": "flac",
  "audio/webm": "webm",
};
const KNOWN_EXTENSIONS = new Set(Object.values(AUDIO_EXTENSIONS));

/**
 * The extension a downloaded sound's file needs for a phone to take it as audio: from its media
 * type, else from the address's own file name (a cloud object's name is the address's last
 * path segment, escaped); none when neither names an audio format.
 */
export function audioExtension(mimeType: string | undefined, address: string): string | undefined {
  const byType = mimeType === undefined ? undefined : AUDIO_EXTENSIONS[mimeType.toLowerCase()];
  if (byType) return byType;
  let name: string;
  try {
    name = decodeURIComponent(new URL(address).pathname.split("/").at(-1) ?? "");
  } catch {
    return undefined;
  }
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return KNOWN_EXTENSIONS.has(extension) ? extension : undefined;
}

/** The media type of a content-type header, without its parameters. */
function mediaType(header: string | undefined): string | undefined {
  const type = header?.split(";")[0]?.trim();
  return type ? type : undefined;
}

/** Copies or downloads a sound into a file and asks the native side to make it a system sound. */
export class RingtoneChannelClient {
  constructor(private readonly deps: RingtoneChannelClientDeps) {}

  /** The phone's SDK level. */
  async platformSdk(): Promise<number> {
    const sdk = await this.deps.channel.invokeMethod(RINGTONE_CHANNEL.methods.getPlatformSdk);
    if (!Number.isSafeInteger(sdk))
      throw new Error(`The platform answered no SDK level: ${JSON.stringify(sdk)}`);
    return sdk as number;
  }

  /**
   * Where the sound file named `name` goes. Only the part after the last "/" is used, and a part
   * that would name the folder itself or the one above it is refused, so the file stays inside.
   */
  async targetPath(name: string, target: StorageTarget): Promise<string> {
    const fileName = name.slice(name.lastIndexOf("/") + 1);
    if (fileName === "" || fileName === "." || fileName === ".." || fileName.includes("\0"))
      throw new Error(`Not a file name: ${JSON.stringify(name)}`);
    const sdk = await this.platformSdk();
    const directory =
      sdk < SCOPED_STORAGE_SDK
        ? (await this.deps.files.externalStorageDirectories(target))[0]
        : await this.deps.files.temporaryDirectory();
    if (directory === undefined) throw new Error(`No external storage directory for ${target}`);
    return `${directory}/${fileName}`;
  }

  /** Writes the asset's bytes to a file of its own name and sets it. */
  async setFromAsset(method: string, assetKey: string): Promise<SetResult> {
    const path = await this.targetPath(assetKey, storageTargetOf(method));
    await this.deps.files.writeBytes(path, await this.deps.assets.load(assetKey));
    return this.set(method, { [RINGTONE_CHANNEL.arguments.path]: path });
  }

  /**
   * Downloads the address into a file named by digits, with the extension of its audio format
   * so that the phone recognises it, and sets it.
   */
  async setFromNetwork(method: string, address: string): Promise<SetResult> {
    const target = storageTargetOf(method);
    const response = await this.deps.http.get(address);
    if (response.status !== 200)
      throw new Error(`Network error. Code ${response.status}, ${response.reasonPhrase}`);
    const mimeType = mediaType(response.headers["content-type"]);
    const extension = audioExtension(mimeType, address);
    const name = addressFileName(address) + (extension === undefined ? "" : `.${extension}`);
    const path = await this.targetPath(name, target);
    await this.deps.files.writeBytes(path, response.bodyBytes);
    return this.set(method, {
      [RINGTONE_CHANNEL.arguments.path]: path,
      ...(mimeType === undefined ? {} : { [RINGTONE_CHANNEL.arguments.mimeType]: mimeType }),
    });
  }

  private async set(method: string, args: Readonly<Record<string, string>>): Promise<SetResult> {
    const answer = await this.deps.channel.invokeMethod(method, args);
    return { set: answer === true, path: args[RINGTONE_CHANNEL.arguments.path]! };
  }
}
