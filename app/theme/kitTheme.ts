import { theme, type ThemeConfig } from "antd";
import { FONT, PAPER } from "./paper";
import { readableKitColors } from "./readableKitColors";

/** The control kit's theme for the light or the dark set of the paper palette. */
export function kitTheme(dark: boolean): ThemeConfig {
  const c = dark ? PAPER.dark : PAPER.light;
  const base: ThemeConfig = {
    algorithm: dark ? theme.darkAlgorithm : theme.defaultAlgorithm,
    token: {
      fontFamily: FONT,
      colorPrimary: c.primary,
      colorInfo: c.primary,
      colorLink: c.link,
      colorText: c.text,
      colorTextSecondary: c.secondary,
      colorTextPlaceholder: c.placeholder,
      // The kit derives these from the text colour at 45 %, which reads below
      // 4.5:1; descriptions, form help and secondary headings use them.
      colorTextTertiary: c.placeholder,
      colorTextDescription: c.placeholder,
      colorBorder: c.inputBorder,
      colorBorderSecondary: c.cardBorder,
      colorBgContainer: c.container,
      colorBgLayout: c.layout,
      colorBgElevated: c.elevated,
      colorBgMask: c.scrim,
      controlOutline: c.focusRing,
      colorSuccess: c.success,
      colorWarning: c.warning,
      borderRadius: 10,
      borderRadiusSM: 8,
      borderRadiusLG: 16,
    },
  };
  const readable = readableKitColors(dark, c, base);
  const focusShadow = `0 0 0 1px ${c.primary}, 0 0 0 3px ${c.focusRing}`;
  return {
    ...base,
    token: { ...base.token, ...readable.token },
    components: {
      Tag: readable.tag,
      // A focused field: a pixel of ink inside the focus glow, so the ring reads over 3:1.
      Input: { activeShadow: focusShadow },
      InputNumber: { activeShadow: focusShadow },
      DatePicker: { activeShadow: focusShadow },
      // Given in both sets: the dark algorithm would turn the paper fill grey.
      Button: {
        colorPrimary: c.primary,
        colorPrimaryHover: c.primaryHover,
        colorPrimaryActive: c.primary,
        primaryColor: c.onPrimary,
        primaryShadow: "0 2px 0 rgba(0, 0, 0, 0.04)",
      },
    },
  };
}
