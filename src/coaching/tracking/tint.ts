/** A '#RRGGBB' colour at the given opacity; other colour texts are returned as they are. */
export function tint(css: string, opacity: number): string {
  if (!/^#[0-9A-F]{6}$/i.test(css)) return css;
  const n = parseInt(css.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
