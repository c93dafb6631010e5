import type { LogService } from "../../log/logService";

export const REGISTRATION_FAILED = "The service worker could not be registered: ";

/** The app's registration of its worker: undefined where there is none. */
export type WorkerRegistrationOf<R> = () => Promise<R | undefined>;

/**
 * One registration of the app's worker for everything that needs it: offline use, updates and
 * push messages. The first call registers once the page has loaded, whoever asks first, so that
 * the precache's downloads never compete with the first screen's; later calls share its answer,
 * so a refusal is logged once. Without `register` (no worker shipped, or no browser support)
 * there is none, and the app works on without a worker, as it does after a refusal.
 */
export function workerRegistration<R>(
  register: (() => Promise<R>) | undefined,
  whenLoaded: (callback: () => void) => void,
  log: LogService,
): WorkerRegistrationOf<R> {
  let registered: Promise<R | undefined> | undefined;
  const afterLoad = (start: () => Promise<R>) =>
    new Promise<void>((resolve) => whenLoaded(resolve)).then(start);
  return () =>
    (registered ??= register
      ? afterLoad(register).catch((error: unknown) => {
          log.diagnostic(REGISTRATION_FAILED + String(error));
          return undefined;
        })
      : Promise.resolve(undefined));
}
