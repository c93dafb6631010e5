import { buildAppFolder } from "../buildApp";
import type { BuildJob, BuildOutcome } from "./builder";

/**
 * The batch's builder: the app assembled from the runtime of these sources (built before the
 * batch starts), its configuration checked first; the configuration's warnings come back as the
 * app's.
 */
export async function buildOne(job: BuildJob): Promise<BuildOutcome> {
  const built = await buildAppFolder({ ...job, quiet: true });
  return { bytes: built.bytes, warnings: built.warnings };
}
