/*
 * Builds one Material theme as the module loads and gives it to the subtree that `MuiScreen`
 * wraps. The field borders, caret and tab text take their colours from the `ThemeManager` roles,
 * turned into CSS strings first. The palette's colours are literals, so a change to the roles
 * reaches those controls but not the palette.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { cssColor, ThemeManager } from "../models/theme_manager";

/**
 * Read once at import and baked into the theme below, which therefore keeps these light values
 * whatever the app shows later.
 */
const roles = ThemeManager.light();
const primary = cssColor(roles.primary);
const disabled = cssColor(roles.disabled);
const error = cssColor(roles.error);

/** The app's theme roles for the Material controls of the screen chunks. */
export const muiTheme = createTheme({
  palette: {
    primary: { main: "#503a36", contrastText: "#ffffff" },
    error: { main: "#ff5252" },
    background: { default: "#f0f0f0", paper: "#ffffff" },
  },
  typography: { fontFamily: "Montserrat, system-ui, sans-serif", button: { textTransform: "none" } },
  components: {
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 10,
          background: "white",
          "& .MuiOutlinedInput-notchedOutline": { borderWidth: 1, borderColor: disabled },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderWidth: 0.4, borderColor: error },
          "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: primary },
        },
      },
    },
    MuiInputBase: { styleOverrides: { input: { caretColor: primary } } },
    MuiButton: { styleOverrides: { text: { fontSize: 15 } } },
    MuiTab: {
      styleOverrides: {
        root: { color: cssColor(roles.unselected), textTransform: "none", fontWeight: 600, minHeight: 56 },
      },
    },
  },
});

/** Wraps a screen chunk in the Material theme. */
export function MuiScreen({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>;
}
