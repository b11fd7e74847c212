/*
 * Pins the day cycle at chosen times, where t = 0 is midnight and t = 0.5 is noon. The pure
 * calculation is checked first, through elevation, daylight, colours and light strengths; then a
 * Sky is attached to a real three.js scene, to show that the same numbers reach its background,
 * fog and lights and that disposing it takes them out again.
 */
import { Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { Sky, bootTime, computeSky, makeSkyState } from '../../../../src/public/viewport/frame/sky.js';

/**
 * Each call passes its own state object, so results for two times, such as dawn and dusk, can be
 * held together and compared.
 */
const at = (t: number) => computeSky(t, makeSkyState());

describe('the time of day', () => {
  // The rows fit a fill of 0.22 + 0.65 · daylight, so dawn gives 0.22 + 0.156 = 0.376. The sun
  // does not follow daylight: at elevation 0 it still has its lowest strength, 0.08, though
  // daylight is already 0.24.
  it.each([
    // t, elevation, daylight, warmth, night factor, sun intensity, ambient, sun colour
    [0, -1, 0, 0, 1, 0.08, 0.22, 'fff3da'],
    [0.25, 0, 0.24, 0.85, 0.76, 0.08, 0.376, 'ffb35c'],
    [0.5, 1, 1, 0, 0, 1.48, 0.87, 'fff3da'],
  ])('at t = %d gives e %d, d %d, w %d, night %d, sun %d, fill %d, sun colour %s', (t, e, d, w, night, sun, fill, hex) => {
    const s = at(t);
    expect(s.elevation).toBeCloseTo(e, 12);
    expect(s.daylight).toBeCloseTo(d, 12);
    expect(s.warmth).toBeCloseTo(w, 12);
    expect(s.nightFactor).toBeCloseTo(night, 12);
    expect(s.sunIntensity).toBeCloseTo(sun, 12);
    expect(s.ambient).toBeCloseTo(fill, 12);
    expect(s.sunColor.getHexString()).toBe(hex);
  });

  it('shows the day sky and fog exactly at noon and the night ones at midnight', () => {
    expect(at(0.5).sky.getHexString()).toBe('82c6f2');
    expect(at(0.5).fog.getHexString()).toBe('c3e4ff');
    expect(at(0).sky.getHexString()).toBe('0b1026');
    expect(at(0).fog.getHexString()).toBe('141b33');
  });

  it('gives dawn and dusk the same colours and strengths, the sun east at dawn and west at dusk', () => {
    const dawn = at(0.25);
    const dusk = at(0.75);
    expect(dusk.sky.getHexString()).toBe(dawn.sky.getHexString());
    expect(dusk.fog.getHexString()).toBe(dawn.fog.getHexString());
    expect(dusk.sunIntensity).toBeCloseTo(dawn.sunIntensity, 12);
    expect(dusk.ambient).toBeCloseTo(dawn.ambient, 12);
    expect(dawn.sunX).toBeCloseTo(300, 9);
    expect(dusk.sunX).toBeCloseTo(-300, 9);
    expect(dawn.sunY).toBeCloseTo(40, 9);
    expect(at(0.5).sunY).toBeCloseTo(320, 9);
  });

  it.each([
    [0.2309, 0],
    [0.312, 1],
  ])('ramps the daylight from 0 to 1 between dawn bounds (t = %d gives about %d)', (t, d) => {
    // Two decimals are enough because the listed times are rounded values for the ends of the
    // ramp.
    expect(at(t).daylight).toBeCloseTo(d, 2);
  });

  it('starts at 0.4 when the snapshot gives no time or 0', () => {
    expect(bootTime(undefined)).toBe(0.4);
    expect(bootTime(0)).toBe(0.4);
    // Text is not converted, so even a readable '0.7' falls back to the default.
    expect(bootTime('0.7')).toBe(0.4);
    expect(bootTime(0.7)).toBe(0.7);
  });

  it('drives the scene background, fog, fill and sun, and leaves the scene clean when disposed', () => {
    const scene = new Scene();
    const sky = new Sky(scene, 256);
    sky.apply(0.5);
    expect(scene.fog).toBe(sky.fog);
    // Both distances scale with the 256 given to the constructor: 0.55 · 256 = 140.8 and 1.45 ·
    // 256 = 371.2.
    expect([sky.fog.near, sky.fog.far]).toEqual([140.8, 371.2]);
    expect((scene.background as { getHexString(): string }).getHexString()).toBe('82c6f2');
    expect(sky.fill.intensity).toBeCloseTo(0.87, 12);
    expect(sky.sun.intensity).toBeCloseTo(1.48, 12);
    expect(sky.nightFactor).toBe(0);
    sky.dispose();
    expect(scene.children).toHaveLength(0);
    expect(scene.fog).toBeNull();
  });
});
