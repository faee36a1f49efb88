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

/** The runs of decimal digits in a text, leading zeros stripped ("" for a run of zeros). */
function digitRuns(text: string | null | undefined): string[] {
  return (text ?? '').match(/\d+/g)?.map((run) => run.replace(/^0+/, '')) ?? [];
}

/** Compares two digit runs without leading zeros exactly, however long they are. */
function cmpRun(a: string, b: string): number {
  if (a.length !== b.length) return Math.sign(a.length - b.length);
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Compares two version texts by their digit runs, a missing run counting as 0; gives -1, 0 or 1. */
export function cmpVersion(a: string | null | undefined, b: string | null | undefined): number {
  const [left, right] = [digitRuns(a), digitRuns(b)];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = cmpRun(left[i] ?? '', right[i] ?? '');
    if (difference !== 0) return difference;
  }
  return 0;
}
