// Address of a product's picture on the catalogue server. The file name comes from the
// catalogue as it is, so anything a path cannot hold (a space, "#", "?", "%") is escaped;
// "/" is kept so a name may point into a sub-folder.
export function productPictureUrl(catalogueBaseUrl: string, picture: string | null | undefined): string {
  const name = typeof picture === 'string' ? picture : '';
  return `${catalogueBaseUrl}/ProductsImages/${encodePicturePath(name)}`;
}

const keptAsIs: Record<string, string> = {
  '%2F': '/',
  '%3A': ':',
  '%40': '@',
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
};

function encodePicturePath(name: string): string {
  return encodeURIComponent(name).replace(/%(?:2F|3A|40|24|26|2B|2C|3B|3D)/g, (code) => keptAsIs[code] ?? code);
}
