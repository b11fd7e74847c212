// A door that opens on a signal: while an emitter stands within 6 m it slides down into the
// ground, 0.2 m a tick, until it is 2 m under; without one it rises back to stand on the ground.
const ground = world.heightAt(self.x, self.z);
const open = world.signalAt(self.x, self.z, 6, self.id);
const target = open ? ground - 2 : ground;
if (self.y > target) self.y = Math.max(target, self.y - 0.2);
else self.y = Math.min(target, self.y + 0.2);
self.label = open ? 'open' : 'shut';
