// The picture list of an itinerary entry (`AT_IMG`): empty, or a comma, then each stored path
// followed by a comma. A lone comma holds no picture.

/** The paths in their order; empty elements (",a,,b,") are skipped. */
export function picturePaths(atImg: string): string[] {
  return atImg.split(',').filter((p) => p !== '');
}

/** The list with the path added at its end. */
export function addPicture(atImg: string, path: string): string {
  return `${atImg === '' ? ',' : atImg}${path},`;
}

/** The list without the first occurrence of the path. */
export function removePicture(atImg: string, path: string): string {
  return atImg.replace(`,${path},`, () => ',');
}
