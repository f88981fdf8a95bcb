/*
 * Holds the served route table against the endpoint map: the same paths, the same access, and a
 * raised body limit on just the listed paths.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../wire/endpoints';
import { routes } from './routes';

describe('routes drawn from the endpoint map', () => {
  it('the service serves every endpoint of the map, and only those, with the access the map names', () => {
    expect(Object.keys(routes).sort()).toEqual(Object.keys(ENDPOINTS).sort());
    // The path sits on both sides so that a failed comparison names its endpoint.
    for (const [path, entry] of Object.entries(ENDPOINTS))
      expect([path, routes[path]?.access]).toEqual([path, entry.access]);
  });

  it('a route takes the larger body limit of its body kind, and the ordinary one otherwise', () => {
    const limited = Object.entries(routes)
      .filter(([, e]) => e.maxBodyBytes !== undefined)
      .map(([path, e]) => [path, e.tooLargeMessage]);
    // The whole object is compared, so a route that gains or loses a limit fails here as surely as
    // one whose message changes.
    expect(Object.fromEntries(limited)).toEqual({
      'App/user/shops_add': '图片过大，请压缩后重试',
      'App/User/user_edit': '图片过大，请压缩后重试',
      'App/Index/get_demand_add': '图片过大，请压缩后重试',
      'App/Index/get_demand_save': '图片过大，请压缩后重试',
      'App/User/user_shops_edit': '图片过大，请压缩后重试',
      'App/Index/get_evaluate_add': '评价内容过大，请减少图片后重试',
      'App/Index/get_goods_add': '商品图片过大，请减少图片后重试',
      'App/Index/get_goods_save': '商品图片过大，请减少图片后重试',
    });
  });
});
