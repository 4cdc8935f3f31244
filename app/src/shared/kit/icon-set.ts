// The drawings of the icons by the names screens use, mapped to their nearest ionicons 8
// equivalents. kit-icon loads them when it first has a name to draw, so a screen that
// shows no icon (the landing screen) does not carry them.
import { nothing } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import {
  arrowBack,
  bookmark,
  browsers,
  call,
  caretDown,
  clipboard,
  heart,
  home,
  images,
  list,
  location,
  logOut,
  logoFacebook,
  mail,
  menu,
  notifications,
  person,
  personCircle,
  reader,
} from 'ionicons/icons';

// The icon set's own SVG texts (data: addresses), never catalogue data, so they may go
// in as markup: inline, they take the text colour.
export const icons: Readonly<Record<string, string>> = {
  home: home,
  person: person,
  'list-box': reader,
  images: images,
  contact: personCircle,
  clipboard: clipboard,
  bookmark: bookmark,
  'log-out': logOut,
  notifications: notifications,
  list: list,
  browsers: browsers,
  'logo-facebook': logoFacebook,
  'arrow-dropdown': caretDown,
  'ios-heart': heart,
  menu: menu,
  'arrow-back': arrowBack,
  mail: mail,
  call: call,
  location: location,
};

export const iconNames = Object.keys(icons);

const svgOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** The icon's drawing as markup, or nothing for a name the set lacks. */
export function drawing(name: string) {
  const svg = icons[name];
  return svg ? unsafeSVG(svgOf(svg)) : nothing;
}
