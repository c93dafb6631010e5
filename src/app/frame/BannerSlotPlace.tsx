import type { ActivitySettings } from "../config/model";

/**
 * The banner's place at the bottom of a page: nothing at all when the page shows no banner,
 * otherwise the slot's strip with its border and padding around the banner view (none yet).
 */
export function BannerSlotPlace({ settings }: { readonly settings: ActivitySettings }) {
  if (!settings.showBanner) return <div data-banner-slot="off" style={{ width: 0, height: 0 }} />;
  return (
    <div
      data-banner-slot="on"
      style={{
        width: "100%",
        boxSizing: "border-box",
        borderTop: "0.5px solid #000",
        padding: "16px 0 8px",
        flexShrink: 0,
      }}
    >
      <div
        style={{
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
          display: "flex",
          justifyContent: "center",
        }}
      />
    </div>
  );
}
