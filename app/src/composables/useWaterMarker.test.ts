import { effectScope } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, pictureFile, type TestPlatform } from '../platform/testing/index.ts';
import type { Position } from '../platform/geolocation.ts';
import { StampAbandoned, useWaterMarker } from './useWaterMarker.ts';
import { startOnceLocal } from '../common/bdLocation.ts';

let t: TestPlatform<object>;
afterEach(() => t.restore());

/** The fix of each stamp waits until the test gives it. */
function heldFixes() {
  const fixes: ((p: Position) => void)[] = [];
  t.geolocation.getPosition = () => new Promise((resolve) => fixes.push(resolve));
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { release: async () => (await flush(), fixes.shift()?.({ lat: 1, lng: 2 })) };
}

/** A page's marker whose fixes the test gives; stopping the scope is the page going. */
function pageMarker() {
  t = installTestPlatform();
  const fixes = heldFixes();
  const scope = effectScope();
  return { fixes, scope, marker: scope.run(() => useWaterMarker())! };
}

describe('useWaterMarker', () => {
  it('is stamping while any of its stamps runs', async () => {
    const { fixes, scope, marker } = pageMarker();
    const a = marker.addWaterMark({ photo: pictureFile(600, 800), fix: startOnceLocal() });
    const b = marker.addWaterMark({ photo: pictureFile(600, 800), fix: startOnceLocal() });
    expect(marker.stamping.value).toBe(true);
    await fixes.release();
    await a;
    expect(marker.stamping.value).toBe(true);
    await fixes.release();
    await b;
    expect(marker.stamping.value).toBe(false);
    scope.stop();
  });

  it('drops a stamp that completes after its page has gone', async () => {
    const { fixes, scope, marker } = pageMarker();
    const pending = marker.addWaterMark({ photo: pictureFile(600, 800), fix: startOnceLocal() });
    scope.stop();
    await fixes.release();
    await expect(pending).rejects.toBeInstanceOf(StampAbandoned);
    expect(t.images.open).toBe(0);
  });
});
