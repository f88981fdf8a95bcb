import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPosition } from './position';
import { locateRegion, type RegionData } from './regions';
import raw from './regions.json';

const regions = raw as unknown as RegionData;

describe('naming a coordinate from the packaged outlines', () => {
  it.each([
    // latitude, longitude → province, city
    [30.2741, 120.1551, '浙江省', '杭州市'],
    [30.08, 120.49, '浙江省', '绍兴市'],
    [29.8683, 121.544, '浙江省', '宁波市'],
    [31.2304, 121.4737, '上海市', '上海市'],
    [39.9042, 116.4074, '北京市', '北京市'],
    [31.2989, 120.5853, '江苏省', '苏州市'],
    [23.1291, 113.2644, '广东省', '广州市'],
    [23.02, 113.75, '广东省', '东莞市'],
    [24.4798, 118.0894, '福建省', '厦门市'],
    [20.044, 110.199, '海南省', '海口市'],
    [43.8256, 87.6168, '新疆维吾尔自治区', '乌鲁木齐市'],
    [22.3193, 114.1694, '香港特别行政区', '香港特别行政区'],
  ])('%f, %f lies in %s %s', (lat, lng, province, city) => {
    expect(locateRegion(regions, lat, lng)).toEqual({ province, city });
  });

  it('a point just off a thinned coastline counts for the city it borders', () => {
    // Off the Zhoushan islands, east of any outline point.
    expect(locateRegion(regions, 29.985, 122.32).city).toBe('舟山市');
  });

  it.each([
    [51.5072, -0.1276],
    [35.6762, 139.6503],
    [0, 0],
    [Number.NaN, 120],
  ])('%f, %f is no place of China: both names stay empty', (lat, lng) => {
    expect(locateRegion(regions, lat, lng)).toEqual({ province: '', city: '' });
  });
});

function answering(answer: { lat: number; lng: number } | { code: number } | 'never'): Geolocation {
  return {
    getCurrentPosition(ok, fail) {
      if (answer === 'never') return;
      if ('code' in answer) {
        fail?.({ code: answer.code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as never);
      } else ok({ coords: { latitude: answer.lat, longitude: answer.lng }, timestamp: 0 } as never);
    },
  } as Geolocation;
}

describe('web position service', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches the outlines once, with the first fix', async () => {
    const load = vi.fn(async () => regions);
    const position = createWebPosition(() => answering({ lat: 30.2741, lng: 120.1551 }), load);
    expect(load).not.toHaveBeenCalled();
    await position.current();
    expect(await position.current()).toMatchObject({ ok: true, fix: { city: '杭州市' } });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a fix without names when the outlines cannot be fetched, and tries them again next time', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(regions);
    const position = createWebPosition(() => answering({ lat: 31.2304, lng: 121.4737 }), load);
    expect(await position.current()).toEqual({
      ok: true,
      fix: { latitude: 31.2304, longitude: 121.4737, province: '', city: '' },
    });
    expect(await position.current()).toMatchObject({ fix: { province: '上海市' } });
  });

  it.each([
    { code: 1, reason: 'denied' },
    { code: 2, reason: 'unavailable' },
    { code: 3, reason: 'unavailable' },
  ])('a geolocation error $code is a failure ($reason)', async ({ code, reason }) => {
    const position = createWebPosition(
      () => answering({ code }),
      async () => regions,
    );
    expect(await position.current()).toMatchObject({ ok: false, reason });
  });

  it('a browser without geolocation, or one that never answers, gives no fix', async () => {
    expect(await createWebPosition(() => undefined).current()).toMatchObject({ ok: false, reason: 'unavailable' });
    vi.useFakeTimers();
    const pending = createWebPosition(() => answering('never')).current();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await pending).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});
