import { useTheme } from "@mui/material/styles";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";

import { activityByRoute } from "../app/config/lookups";
import type { DashboardComponent, NativeAdCard } from "../app/config/model";
import { useRoot } from "../app/root/contexts";
import { gridHeight, placeTiles } from "./placeTiles";
import { ButtonTile, CardRemovalContext, HeadingTile, NativeAdTile } from "./tiles";
import { unmeasuredLayout } from "./unmeasuredLayout";

interface Entry {
  readonly key: string;
  readonly component: DashboardComponent;
}

/** A layout may place one component twice; each place still needs a key of its own. */
function entriesOf(components: readonly DashboardComponent[]): Entry[] {
  const seen = new Map<string, number>();
  return components.map((component) => {
    const n = seen.get(component.id) ?? 0;
    seen.set(component.id, n + 1);
    return { key: n ? `${component.id}#${n}` : component.id, component };
  });
}

function fitsContent(component: DashboardComponent): boolean {
  return component.span.mainExtent === undefined && component.span.mainCells === undefined;
}

/**
 * The height a fit-content tile will measure, for the layout drawn before anything is measured:
 * a heading's padding and one line of its text at the page's line height.
 */
function estimatedFitHeight(component: DashboardComponent, lineHeight: unknown, fontSize: number) {
  if (component.type !== "title_list_group") return 0;
  const size = component.style.fontSize ?? fontSize;
  const line =
    typeof lineHeight === "number"
      ? lineHeight * size
      : typeof lineHeight === "string" && lineHeight.endsWith("px")
        ? Number.parseFloat(lineHeight)
        : 1.2 * size;
  return component.padding.top + component.padding.bottom + line;
}

/**
 * One tile's content. The grid draws again once it has measured its width (and as fonts and the
 * window change it), which moves the tiles' boxes only: their content, the same component, is not
 * drawn again with them.
 */
const Tile = memo(function Tile({
  component,
  columns,
}: {
  component: DashboardComponent;
  columns: number;
}) {
  switch (component.type) {
    case "dashboard_button":
      return <ButtonTile button={component} columns={columns} />;
    case "title_list_group":
      return <HeadingTile heading={component} />;
    case "native_ad_card":
      return <NativeAdTile card={component} />;
  }
});

/**
 * The dashboard's staggered grid. It keeps its own copy of the component list, which only shrinks
 * when a native ad card fails; the tiles after it then move up into the freed space.
 */
export function ComponentGrid({
  components,
  columns,
}: {
  readonly components: readonly DashboardComponent[];
  readonly columns: number;
}) {
  const theme = useTheme();
  const rtl = theme.direction === "rtl";
  const { config, services } = useRoot();
  const [entries, setEntries] = useState(() => entriesOf(components));
  const [width, setWidth] = useState(0);
  const [fitHeights, setFitHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const container = useRef<HTMLDivElement>(null);
  const fitElements = useRef(new Map<string, HTMLElement>());

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Fit-content tiles are measured at their width; fonts arriving later re-measure them.
  useLayoutEffect(() => {
    const measure = () => {
      setFitHeights((previous) => {
        const next = new Map<string, number>();
        for (const [key, element] of fitElements.current) next.set(key, element.offsetHeight);
        const same =
          next.size === previous.size && [...next].every(([k, v]) => previous.get(k) === v);
        return same ? previous : next;
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const element of fitElements.current.values()) observer.observe(element);
    return () => observer.disconnect();
  }, [entries, width]);

  const rects = useMemo(
    () =>
      placeTiles(
        entries.map((e) => e.component.span),
        { columns, width, rtl, fitHeight: (i) => fitHeights.get(entries[i]!.key) ?? 0 },
      ),
    [entries, columns, width, rtl, fitHeights],
  );

  // Until the grid is measured (when the page is drawn at build time, and for the moment before
  // the first measurement) the tiles are placed in lengths that follow the grid's width.
  const body = theme.typography.body1;
  const unmeasured = useMemo(
    () =>
      width > 0
        ? undefined
        : unmeasuredLayout(
            entries.map((e) => e.component.span),
            {
              columns,
              rtl,
              fitHeight: (i) =>
                estimatedFitHeight(
                  entries[i]!.component,
                  body.lineHeight,
                  Number.parseFloat(String(body.fontSize ?? 16)) || 16,
                ),
            },
          ),
    [entries, columns, rtl, width, body.lineHeight, body.fontSize],
  );

  // A press on a button loads the code of the page it opens, which a tap is about to need.
  const preloadTarget = (component: DashboardComponent) => {
    if (component.type !== "dashboard_button") return;
    const kind = activityByRoute(config, component.target.route)?.kindKey;
    if (kind) void services.pages.load(kind);
  };

  const remove = useCallback((card: NativeAdCard) => {
    setEntries((current) => current.filter((e) => e.component !== card));
  }, []);

  return (
    <CardRemovalContext.Provider value={remove}>
      <div
        ref={container}
        style={{
          position: "relative",
          width: "100%",
          height: unmeasured ? unmeasured.height : gridHeight(rects),
          ...(unmeasured && { containerType: "inline-size" }),
        }}
      >
        {entries.map((entry, i) => {
          const measured = rects[i]!;
          const rect = unmeasured
            ? unmeasured.rects[i]!
            : {
                left: measured.x,
                top: measured.y,
                width: measured.width,
                height: measured.height,
              };
          const fit = fitsContent(entry.component);
          return (
            <div
              key={entry.key}
              data-tile={entry.component.type}
              ref={(element) => {
                if (fit && element) fitElements.current.set(entry.key, element);
                else fitElements.current.delete(entry.key);
              }}
              onPointerDown={() => preloadTarget(entry.component)}
              style={{
                position: "absolute",
                left: rect.left,
                top: rect.top,
                width: rect.width,
                ...(fit ? {} : { height: rect.height }),
              }}
            >
              <Tile component={entry.component} columns={columns} />
            </div>
          );
        })}
      </div>
    </CardRemovalContext.Provider>
  );
}
