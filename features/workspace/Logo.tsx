/**
 * Draws the program's mark as inline SVG on a fixed 64-unit grid, scaled to a square of `size`
 * pixels. It is hidden from assistive technology and kept out of the tab order.
 */
export interface LogoProps {
  size?: number;
  className?: string;
}

/** The program's mark: two overlapping speech bars on a paper square. */
export function Logo({ size = 22, className }: LogoProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      <rect width="64" height="64" rx="14" fill="#f3efe6" />
      <rect x="9" y="15" width="34" height="16" rx="8" fill="#b8441f" />
      <rect x="21" y="33" width="34" height="16" rx="8" fill="#1b1f3b" />
      <rect x="21" y="31" width="22" height="2" fill="#f3efe6" />
    </svg>
  );
}
