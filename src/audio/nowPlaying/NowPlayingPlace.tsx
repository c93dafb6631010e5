import { useContext } from "react";

import { lazyPart } from "../../app/loading/lazyPart";
import { fixedStore } from "../../app/state/store";
import { useStore } from "../../app/state/useStore";
import { PlayerServicesContext, type SessionSource } from "../playerServices";

// Most starts play nothing before the first album page; the bar's code loads with the session.
const Bar = lazyPart(async () => (await import("./NowPlayingBar")).NowPlayingBar);

const NO_SESSION: SessionSource = fixedStore(undefined);

/**
 * The now-playing bar's place in a page's frame, above the banner: nothing until the app has a
 * playback session, then the bar, which itself decides whether this page shows it.
 */
export function NowPlayingPlace({ route }: { readonly route: string }) {
  const source = useContext(PlayerServicesContext)?.session ?? NO_SESSION;
  const session = useStore(source);
  return session ? <Bar.Part route={route} session={session} /> : null;
}
