// Percent-encoding for one path segment. encodeURIComponent also escapes characters
// that a segment may hold as they are (":", "@", "+" and the other sub-delims); those
// are put back so an ordinary e-mail address stands in the path letter for letter.
const keptAsIs: Record<string, string> = {
  '%3A': ':',
  '%40': '@',
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
};

export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%(?:3A|40|24|26|2B|2C|3B|3D)/g, (code) => keptAsIs[code] ?? code);
}
