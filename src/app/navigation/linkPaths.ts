const SCHEMES = ["kelvoraV3://", "kelvorav3://"];

/** The route a link path names, or undefined when the path is not one of the app's links. */
export function routeOfLinkPath(path: string): string | undefined {
  if (!SCHEMES.some((scheme) => path.startsWith(scheme))) return undefined;
  return "/" + (path.split("://")[1] ?? "");
}
