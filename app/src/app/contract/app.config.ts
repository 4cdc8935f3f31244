// The one place that reads build-time settings. Every value can be overridden for a
// deployment through VITE_* environment variables at build time; the embedded default
// points every address at the origin that serves the app, so it works on any port.

export interface AppConfig {
  /** Scheme and host of the catalogue server, without a trailing slash. */
  catalogueBaseUrl: string;
  /** Base of the accounts service and the document database. */
  databaseURL: string;
  websiteUrl: string;
  brochureUrl: string;
  socialPageUrl: string;
  welcomePictureUrl: string;
  addressIconUrl: string;
  emailIconUrl: string;
  phoneIconUrl: string;
  contactAddress: string;
  contactEmail: string;
  contactPhone: string;
}

const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadAppConfig(): AppConfig {
  const catalogueBaseUrl = withoutTrailingSlash(setting('CATALOGUE_BASE_URL', origin));
  const websiteUrl = withoutTrailingSlash(setting('WEBSITE_URL', `${origin}/site`));
  return {
    catalogueBaseUrl,
    databaseURL: withoutTrailingSlash(setting('DATABASE_URL', origin)),
    websiteUrl,
    brochureUrl: setting('BROCHURE_URL', `${websiteUrl}/brochure.pdf`),
    socialPageUrl: setting('SOCIAL_PAGE_URL', `${websiteUrl}/social.html`),
    // The welcome picture the app ships; ui/welcome-content.ts names its lighter copies.
    welcomePictureUrl: setting('WELCOME_PICTURE_URL', `${origin}/assets/images/welcome/welcome.jpg`),
    addressIconUrl: setting('ADDRESS_ICON_URL', `${websiteUrl}/images/icon-address.png`),
    emailIconUrl: setting('EMAIL_ICON_URL', `${websiteUrl}/images/icon-email.png`),
    phoneIconUrl: setting('PHONE_ICON_URL', `${websiteUrl}/images/icon-phone.png`),
    contactAddress: setting(
      'CONTACT_ADDRESS',
      'Tarmel Seed, 14 Mill Road, Greenfield Industrial Estate, Nashik 422010, India',
    ),
    contactEmail: setting('CONTACT_EMAIL', 'info@tarmelseed.example'),
    contactPhone: setting('CONTACT_PHONE', '+91 253 555 0147'),
  };
}
