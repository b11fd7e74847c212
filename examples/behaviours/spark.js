// What the spawner makes: a spark that hovers and spins.
self.rot += 0.2;
self.y = world.heightAt(self.x, self.z) + 0.5 + 0.2 * Math.sin(self.age * 0.3);
