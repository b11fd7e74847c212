// A wandering creature that flees bodies: it ambles about on walkable ground and, when a
// player or agent comes within 8 m, runs straight away from the nearest one.
const s = self.state;
if (s.heading === undefined) s.heading = Math.random() * Math.PI * 2;

let nearest = null;
let best = 8;
for (const body of world.inhabitants.values()) {
  const d = Math.hypot(body.pose.x - self.x, body.pose.z - self.z);
  if (d < best) {
    best = d;
    nearest = body;
  }
}

let step = 0.15;
if (nearest) {
  // Away from the body, a little faster than a walk.
  s.heading = Math.atan2(self.z - nearest.pose.z, self.x - nearest.pose.x);
  step = 0.45;
} else if (Math.random() < 0.1) {
  s.heading += (Math.random() - 0.5) * 1.5;
}

const nx = self.x + Math.cos(s.heading) * step;
const nz = self.z + Math.sin(s.heading) * step;
const ground = world.materialAt(nx, nz);
if (ground.walkable && !ground.liquid) {
  self.x = nx;
  self.z = nz;
} else {
  s.heading += 2;
}
self.rot = -s.heading;
self.y = world.heightAt(self.x, self.z);
