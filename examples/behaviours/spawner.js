// A spawner: every 20 ticks it puts one "Spark" on the ground beside itself, until three
// of its sparks are about; each spark it made and can no longer find frees a place.
const s = self.state;
if (!s.sparks) s.sparks = [];
s.sparks = s.sparks.filter((id) => world.entities.has(id));
if (self.age % 20 === 0 && s.sparks.length < 3) {
  const a = Math.random() * Math.PI * 2;
  const id = world.spawn('Spark', self.x + Math.cos(a) * 2, self.z + Math.sin(a) * 2);
  if (id) s.sparks.push(id);
  else console.warn('no spark: the world said no');
}
self.label = s.sparks.length + ' sparks';
