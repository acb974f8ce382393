// Lengths given to the DOM from script (icon sizes, bar heights) on the same scale as the
// stylesheets: px at the usual 16 px root, in rem so that they follow the root size.

/** `px` at the usual root size, as a length that follows the root size. */
export function rem(px: number): string {
  return `${px / 16}rem`
}
