import { activityByRoute } from "../app/config/lookups";
import type { AppConfig, AssetImage } from "../app/config/model";

/**
 * The album's own picture, for a track that carries none: the image of a dashboard button that
 * opens the album (the one the user tapped to get here), else the album page's background.
 */
export function albumArtwork(config: AppConfig, album: string): AssetImage | undefined {
  for (const activity of config.activities)
    for (const component of activity.components.values())
      if (
        component.type === "dashboard_button" &&
        component.target.route === album &&
        component.image
      )
        return component.image;
  return activityByRoute(config, album)?.settings().backgroundImage;
}
