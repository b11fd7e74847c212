// A day/night creature: by night it is awake, full size and signalling, and circles its
// home; by day it sleeps there, small and still.
const s = self.state;
if (s.home === undefined) s.home = { x: self.x, z: self.z };
const phase = world.timeInfo().phase;
const awake = phase === 'night' || phase === 'dusk';
if (awake) {
  const a = self.age * 0.05;
  self.x = s.home.x + Math.cos(a) * 3;
  self.z = s.home.z + Math.sin(a) * 3;
  self.rot = -a;
}
self.scale = awake ? 1.3 : 0.7;
self.signal = awake;
self.lit = awake;
self.y = world.heightAt(self.x, self.z);
