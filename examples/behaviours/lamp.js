// A lamp lit by a lever: it senses a signal within 4 m (an "on" lever, a pressed plate, any
// emitter but itself) and, while it senses one, stands taller and shines.
const on = world.signalAt(self.x, self.z, 4, self.id);
if (on !== self.state.on) {
  self.state.on = on;
  console.log(on ? 'lit' : 'dark');
}
self.lit = on;
self.label = on ? 'on' : 'off';
self.scale = on ? 1.3 : 1;
