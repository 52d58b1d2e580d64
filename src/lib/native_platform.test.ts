import { describe, expect, it } from 'vitest';

import { onNativePlatform } from './native_platform';

describe('onNativePlatform', () => {
  it.each([
    ['a browser', {}, false],
    ["Android's web view", { androidBridge: {} }, true],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose webkit global has other handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, page, native) => {
    expect(onNativePlatform(page)).toBe(native);
  });
});
