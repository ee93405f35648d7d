/*
 * Drives the native back button through a fake app plugin, checking that the handler runs once per
 * press and that leaving exits the app exactly once.
 */
import { describe, expect, it } from 'vitest';
import { createNativeBackButton } from './native';
import { FakeAppPlugin } from '../testing/fakePlugins';

describe('native back button', () => {
  it('runs the handler on each press and closes the app on leave', async () => {
    const plugin = new FakeAppPlugin();
    const backButton = createNativeBackButton(plugin);
    let presses = 0;
    backButton.onPress(() => (presses += 1));
    await Promise.resolve();
    plugin.pressBack();
    plugin.pressBack();
    backButton.leave();
    expect([presses, plugin.exited]).toEqual([2, 1]);
  });
});
