/** The order of version texts. */

/** The whole number formed by a piece's leading digits, 0 without any. */
function versionPiece(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** Compares two version texts piece by piece (cut at "." and "-"); gives -1, 0 or 1. */
export function cmpVer(a: string | null | undefined, b: string | null | undefined): number {
  const [left, right] = [(a ?? '').split(/[.-]/), (b ?? '').split(/[.-]/)];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = versionPiece(left[i]) - versionPiece(right[i]);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
