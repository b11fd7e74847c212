// A wandering creature that flees bodies: it ambles about on walkable ground and, when a
// player or agent comes within 8 m, runs away from the nearest one, around water and cliffs.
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

// The heading itself, or the nearest turn from it to either side, that leads onto dry,
// walkable ground.
for (const turn of [0, 0.7, -0.7, 1.4, -1.4, 2.1, -2.1, Math.PI]) {
  const h = s.heading + turn;
  const nx = self.x + Math.cos(h) * step;
  const nz = self.z + Math.sin(h) * step;
  const ground = world.materialAt(nx, nz);
  if (ground.walkable && !ground.liquid) {
    s.heading = h;
    self.x = nx;
    self.z = nz;
    break;
  }
}
self.rot = -s.heading;
self.y = world.heightAt(self.x, self.z);
