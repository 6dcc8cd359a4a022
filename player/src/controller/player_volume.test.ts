import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalMediaVolume } from '../native/media_volume';
import { loadedController as loaded } from '../testing/controller_world';
import { OverlayTimers } from './overlay_timers';
import { PlayerVolume } from './player_volume';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A volume with no engine on screen. */
function volumeAlone(mediaVolume = new LocalMediaVolume(0.5)) {
  const logs: unknown[] = [];
  const volume = new PlayerVolume({
    mediaVolume,
    engine: () => null,
    timers: new OverlayTimers(),
    disposed: () => false,
    log: (line) => logs.push(line),
  });
  return { volume, mediaVolume, logs };
}

describe('PlayerVolume', () => {
  it('mutes the engine volume and restores it, leaving the device volume alone', async () => {
    const { c, engine, platform } = await loaded();
    await engine.setVolume(0.8);
    engine.emit({});
    await c.setMute(true);
    expect([engine.value.volume, c.volume.level, c.volume.levelBeforeMute, c.volume.labelVisible]).toEqual([
      0,
      0,
      0.8,
      true,
    ]);
    await c.setMute(false);
    expect([engine.value.volume, c.volume.level]).toEqual([0.8, 0.8]);
    expect(platform.mediaVolume.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.volume.labelVisible).toBe(false);
  });

  // A real engine reports its volume of 0 after mute; taken as the one to restore, unmuting
  // would have stayed silent.
  it('keeps the volume to restore while muted, whatever the engine reports meanwhile', async () => {
    const { c, engine } = await loaded();
    await engine.setVolume(0.8);
    engine.emit({});
    await c.setMute(true);
    engine.emit({});
    expect(c.volume.levelBeforeMute).toBe(0.8);
    await c.setMute(false);
    expect(engine.value.volume).toBe(0.8);
  });

  it('ignores a volume outside 0..1 and follows the device volume', async () => {
    const { c, platform } = await loaded();
    await c.setVolume(1.05);
    await c.setVolume(-0.05);
    expect(platform.mediaVolume.writes).toEqual([]);
    await c.setVolume(0.3);
    expect(platform.mediaVolume.current).toBe(0.3);
    await platform.mediaVolume.set(0.9);
    expect(c.volume.level).toBe(0.9);
  });

  it('has nothing to mute without an engine', async () => {
    const { volume } = volumeAlone();
    await volume.mute(true);
    expect([volume.muted, volume.labelVisible, vi.getTimerCount()]).toEqual([false, false, 0]);
  });

  it('keeps its level when the device cannot say its volume, and says so in the log', async () => {
    const mediaVolume = new LocalMediaVolume(0.5);
    mediaVolume.get = () => Promise.reject(new Error('no volume here'));
    const { volume, logs } = volumeAlone(mediaVolume);
    await volume.readDevice();
    expect([volume.level, logs]).toEqual([1, ['currentVolume Error: no volume here']]);
  });

  it('stops following the device once disposed', async () => {
    const { volume, mediaVolume } = volumeAlone();
    volume.dispose();
    expect(mediaVolume.listenerCount).toBe(0);
    await mediaVolume.set(0.2);
    expect(volume.level).toBe(1);
  });
});
