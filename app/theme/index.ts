export { PAPER, FONT, type PaperColors } from "./paper";
export { kitTheme } from "./kitTheme";
export { useThemeMode, type ThemeMode } from "./useThemeMode";
