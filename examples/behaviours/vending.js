// A vending machine that trades items: a body that stands within 2 m with 2 wood in its bag
// gets an apple for them, once every 30 ticks per body.
const s = self.state;
if (!s.served) s.served = {};
for (const body of world.inhabitants.values()) {
  if (Math.hypot(body.pose.x - self.x, body.pose.z - self.z) > 2) continue;
  const last = s.served[body.id];
  if (last !== undefined && world.tick - last < 30) continue;
  if (world.countItem(body.id, 'wood') < 2) continue;
  const paid = world.takeItem(body.id, 'wood', 2);
  if (!paid.ok) continue;
  world.giveItem(body.id, 'apple', 1);
  s.served[body.id] = world.tick;
  console.log('sold an apple to ' + body.name);
}
