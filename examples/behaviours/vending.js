// A vending machine that trades items: a body that stands within 2 m with 2 wood in its bag
// gets a coin for them, once every 30 ticks per body.
const s = self.state;
if (!s.served) s.served = {};
for (const body of world.inhabitants.values()) {
  if (Math.hypot(body.pose.x - self.x, body.pose.z - self.z) > 2) continue;
  const last = s.served[body.id];
  if (last !== undefined && world.tick - last < 30) continue;
  if (world.countItem(body.id, 'wood') < 2) continue;
  // Each call answers how many it moved: 0 when it was refused (the reason is in lastError).
  if (world.takeItem(body.id, 'wood', 2) < 2) continue;
  world.giveItem(body.id, 'coin', 1);
  s.served[body.id] = world.tick;
  console.log('sold a coin to ' + body.name);
}
