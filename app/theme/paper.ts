// The paper palette: ink on paper in the light set, paper on ink in the dark set.

export interface PaperColors {
  primary: string;
  primaryHover: string;
  onPrimary: string;
  link: string;
  text: string;
  secondary: string;
  placeholder: string;
  inputBorder: string;
  cardBorder: string;
  container: string;
  layout: string;
  elevated: string;
  scrim: string;
  focusRing: string;
  success: string;
  warning: string;
}

export const PAPER: { light: PaperColors; dark: PaperColors } = {
  light: {
    primary: "#1b1f3b",
    primaryHover: "#2c3157",
    onPrimary: "#f3efe6",
    link: "#b8441f",
    text: "#1b1f3b",
    secondary: "#5c5a66",
    // A darker shade of the same hue: "#8e8a93" read at 3.3:1 on the container.
    placeholder: "#747079",
    inputBorder: "rgba(27, 31, 59, 0.2)",
    cardBorder: "rgba(27, 31, 59, 0.1)",
    container: "#fffdf9",
    layout: "#fbf9f4",
    elevated: "#fbf9f4",
    scrim: "rgba(27, 31, 59, 0.35)",
    focusRing: "rgba(27, 31, 59, 0.08)",
    success: "#3f8f5f",
    warning: "#d49a2a",
  },
  dark: {
    primary: "#f3efe6",
    primaryHover: "#ffffff",
    onPrimary: "#1b1f3b",
    link: "#f08a63",
    text: "#e9e4d8",
    secondary: "#a6a3b3",
    // A lighter shade of the same hue: "#77748a" read at 3.3:1 on the elevated background.
    placeholder: "#8e8c9e",
    inputBorder: "rgba(243, 239, 230, 0.18)",
    cardBorder: "rgba(243, 239, 230, 0.1)",
    container: "#1a1c2b",
    layout: "#1a1c2b",
    elevated: "#222538",
    scrim: "rgba(0, 0, 0, 0.5)",
    focusRing: "rgba(243, 239, 230, 0.1)",
    success: "#5fbf85",
    warning: "#e2ac48",
  },
};

/** The text font: the shipped variable font, then the platform's interface fonts. */
export const FONT =
  '"Instrument Sans Variable", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
