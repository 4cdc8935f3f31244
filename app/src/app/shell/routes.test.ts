/*
 * Runs addresses through the kit matcher against the real route table. A path fits when its
 * segments agree exactly, case included; one leading slash is ignored, but a trailing or doubled
 * one prevents a match. Parameters stay text, so '007' keeps its zeros.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from '../../shared/kit/route-match';
import { routes } from './routes';

describe('the route table through the kit matcher', () => {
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
    // Brings an absent match to null, the value the unmatched rows carry. Those rows have no
    // params, so params are compared just for a match.
    expect(match?.route.path ?? null).toBe(path);
    if (match) expect(match.params).toEqual(params);
  });

  it('takes the first row in table order when several match', () => {
    // The pattern comes first and takes 'x/fixed' with a = 'fixed'. A fixed path that a pattern
    // also fits must therefore stand before it in a table.
    const both = [{ path: 'x/:a' }, { path: 'x/fixed' }];
    expect(matchRoute(both, 'x/fixed')).toEqual({ route: both[0], params: { a: 'fixed' } });
  });
});
