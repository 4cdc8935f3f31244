// The one place that reads build-time settings. Every value can be overridden for a
// deployment through VITE_* environment variables at build time; the embedded default
// points every address at the origin that serves the app, so it works on any port.

export interface AppConfig {
  /** Scheme and host of the catalogue server, without a trailing slash. */
  catalogueBaseUrl: string;
  // Hosted backend settings: here they address the self-hosted accounts service and
  // document database (`databaseURL` is the base of both; `authDomain` names the origin
  // that serves the password-reset page).
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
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
    apiKey: setting('API_KEY', 'local'),
    authDomain: setting('AUTH_DOMAIN', origin),
    databaseURL: withoutTrailingSlash(setting('DATABASE_URL', origin)),
    projectId: setting('PROJECT_ID', 'tarmel-seed'),
    storageBucket: setting('STORAGE_BUCKET', ''),
    messagingSenderId: setting('MESSAGING_SENDER_ID', ''),
    appId: setting('APP_ID', 'tarmel-seed-app'),
    measurementId: setting('MEASUREMENT_ID', ''),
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
