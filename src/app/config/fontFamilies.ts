// Kept apart from the schema so that code running in the app can name the bundled families
// without pulling the schema (and its validator library) into the first screen.

/** Text font families bundled with the app. */
export const TEXT_FONT_FAMILIES = ["Roboto", "Lato", "Open Sans"] as const;
/** Icon font families bundled with the app. */
export const ICON_FONT_FAMILIES = ["FontAwesome5_Solid", "MaterialIcons"] as const;
