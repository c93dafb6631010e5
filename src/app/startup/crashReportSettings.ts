import type { CrashReporterOptions } from "../../platform/crash/crashReporter";
import type { AppConfig } from "../config/model";

/** Every error event is sent with this probability. */
export const CRASH_SAMPLE_RATE = 0.1;

/** The release a crash report names: package, version and build joined with no spaces. */
export function releaseText(config: AppConfig): string {
  return `${config.applicationId}+${config.versionName}+${config.versionCode.toString(10)}@${config.builderVersion}`;
}

export function crashReporterOptions(config: AppConfig): CrashReporterOptions {
  return {
    dsn: config.crashReport.dsn,
    release: releaseText(config),
    sampleRate: CRASH_SAMPLE_RATE,
  };
}

/** The scope tags, in the order they are set. */
export function scopeTags(config: AppConfig): ReadonlyArray<readonly [string, string]> {
  return [
    ["builderVersion", config.builderVersion],
    ["appId", config.applicationId],
    ["appVersion", config.versionName],
    ["versionCode", config.versionCode.toString(10)],
  ];
}
