/** The one banner size the app asks the networks for. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;
