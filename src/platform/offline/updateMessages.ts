/** A page asks the waiting worker to take over, once the user has chosen to reload. */
export const SKIP_WAITING_MESSAGE = "cadenza.update.skipWaiting";
