// Address of a product's picture on the catalogue server. The file name comes from the
// catalogue as it is, so anything a path cannot hold (a space, "#", "?", "%") is escaped;
// "/" is kept so a name may point into a sub-folder.
import { encodePathSegment } from './path-segment';

export function productPictureUrl(catalogueBaseUrl: string, picture: string | null | undefined): string {
  const name = typeof picture === 'string' ? picture : '';
  return `${catalogueBaseUrl}/ProductsImages/${name.split('/').map(encodePathSegment).join('/')}`;
}
