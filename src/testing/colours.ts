// A palette colour as the browser reports what it drew, so that a test can ask "drawn in the
// danger colour" without copying the colour out of the theme.

/** "#F2B544" as a computed style gives it: "rgb(242, 181, 68)", or with `alpha` "rgba(242, 181, 68, 0.25)". */
export function drawn(hex: string, alpha?: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
