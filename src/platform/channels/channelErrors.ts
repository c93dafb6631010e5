import type { MissingPluginException, PlatformException } from "./methodChannel";

/** The error a channel's other side fails a call with. */
export function platformException(
  code: string,
  message: string,
  details?: unknown,
): PlatformException {
  const error = new Error(message) as Error & {
    name: "PlatformException";
    code: string;
    details?: unknown;
  };
  error.name = "PlatformException";
  error.code = code;
  if (details !== undefined) error.details = details;
  return error;
}

/** The error of a call whose method the other side does not handle. */
export function missingPluginException(channel: string, method: string): MissingPluginException {
  const error = new Error(`No implementation found for method ${method} on channel ${channel}`);
  error.name = "MissingPluginException";
  return error as MissingPluginException;
}

export function isPlatformException(error: unknown): error is PlatformException {
  return (
    error instanceof Error &&
    error.name === "PlatformException" &&
    typeof (error as { code?: unknown }).code === "string"
  );
}
