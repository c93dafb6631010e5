/** The one banner size the app asks the networks for. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** The place a banner takes in its strip, whether its ad is in yet or not. */
export const BANNER_PLACE_STYLE = {
  width: BANNER_SIZE.width,
  height: BANNER_SIZE.height,
  margin: "0 auto",
} as const;
