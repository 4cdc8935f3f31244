/*
 * Runs matchRoute over a table of sixteen paths and checks which row answers each address and what
 * its ":" segments captured. A null path in a case means no row may match, as with a trailing
 * slash, a doubled leading slash, different capitals or a missing segment.
 */
import { describe, expect, it } from 'vitest';
import type { RouteDef } from './contracts';
import { matchRoute } from './route-match';

// The app's table shape, in its order; each row answers with its own index.
const paths = [
  '',
  'dashboard',
  'login',
  'register',
  'aboutus',
  'products',
  'gallery',
  'contact',
  'catalog',
  'product-detail/:id',
  'bookmarks',
  'notifications/:price',
  'notifications',
  'notification-detail/:id',
  'latest-products',
  'forgot-password',
];
/**
 * The match reads nothing but path, so load never runs here; a call to it would give a rejected
 * promise.
 */
const routes: RouteDef[] = paths.map((path) => ({ path, load: () => Promise.reject(new Error('not loaded')) }));

describe('matchRoute', () => {
  it.each([
    { url: '', path: '', params: {} },
    { url: '/', path: '', params: {} },
    { url: 'dashboard', path: 'dashboard', params: {} },
    { url: '/dashboard', path: 'dashboard', params: {} },
    { url: 'product-detail/12', path: 'product-detail/:id', params: { id: '12' } },
    { url: 'product-detail/007', path: 'product-detail/:id', params: { id: '007' } },
    { url: '/notification-detail/5', path: 'notification-detail/:id', params: { id: '5' } },
    { url: 'notifications', path: 'notifications', params: {} },
    { url: 'notifications/x', path: 'notifications/:price', params: { price: 'x' } },
    { url: 'product-detail/', path: null },
    { url: 'product-detail', path: null },
    { url: 'product-detail/1/2', path: null },
    { url: 'Dashboard', path: null },
    { url: 'dashboard/', path: null },
    { url: '//dashboard', path: null },
    { url: 'notifications/', path: null },
    { url: 'unknown', path: null },
  ])('"$url" → $path', ({ url, path, params }) => {
    const match = matchRoute(routes, url);
    // With ?? the empty path of the first row stays '', so it is told apart from null, which
    // stands for no match.
    expect(match?.route.path ?? null).toBe(path);
    if (match) expect(match.params).toEqual(params);
  });

  it('takes the first row in table order when several match', () => {
    const both: RouteDef[] = [
      { path: 'x/:a', load: routes[0]!.load },
      { path: 'x/fixed', load: routes[0]!.load },
    ];
    // Both rows have two segments. 'x/:a' is tried first and captures a = 'fixed', so the exact
    // row after it is never reached.
    expect(matchRoute(both, 'x/fixed')).toEqual({ route: both[0], params: { a: 'fixed' } });
  });
});
