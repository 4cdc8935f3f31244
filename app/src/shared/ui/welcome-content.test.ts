/*
 * Checks that lighter copies are offered for the app's own welcome picture and for no other
 * address.
 */
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../app/contract/app.config';
import { welcomePictureSources } from './welcome-content';

describe('welcome picture', () => {
  it('the shipped one comes with AVIF and WebP copies in two sizes', () => {
    // Read from the configuration, so the test also fails if the configured address stops ending
    // in the shipped path.
    const url = loadAppConfig().welcomePictureUrl;
    const base = url.replace(/\.jpg$/, '');
    expect(welcomePictureSources(url)).toEqual([
      { type: 'image/avif', srcset: `${base}-400.avif 400w, ${base}-800.avif 800w` },
      { type: 'image/webp', srcset: `${base}-400.webp 400w, ${base}-800.webp 800w` },
    ]);
  });

  it('one a deployment names has no copies to offer', () => {
    expect(welcomePictureSources('https://example.com/images/welcome.jpg')).toEqual([]);
  });
});
