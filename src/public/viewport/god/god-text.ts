/**
 * The god tools' texts and numbers, in one table: labels, buttons, messages and the type
 * editor's starting definition.
 */

export const GOD_TEXT = {
  close: '✕',
  apply: 'Apply',
  makeEditable: 'Make editable',
  editCode: 'Edit code ✎',
  delete: 'Delete',
  applied: '✓ applied',
  failed: 'failed',
  scale: 'scale',
  rotation: 'rotation',
  life: 'life',
  ground: 'ground',
  brushRadius: 'brush radius',
  raise: 'Raise',
  lower: 'Lower',
  paintMaterial: 'paint material',
  paint: 'Paint',
  moveBrush: 'right-click another spot to move the brush',
  unknownMaterial: '?',
  typeName: 'Type name',
  createHeading: 'Create anything',
  createGo: 'Define & Spawn',
  editGo: 'Apply changes',
  closeEditor: 'Close',
  meshJsonError: 'mesh JSON error: ',
  compileFailed: 'behavior failed to compile: ',
  warning: 'warning: ',
} as const;

/** Messages that carry a type name in double quotes. */
export const godMessage = {
  editHeading: (name: string) => `Edit "${name}"`,
  couldNotLoad: (name: string) => `could not load "${name}"`,
  editing: (name: string) => `editing "${name}" — Apply updates every one in the world`,
  appliedEvery: (name: string) => `✓ applied to every "${name}" in the world`,
  definedSpawned: (name: string) => `✓ defined & spawned "${name}" — edits now apply live`,
  groundLine: (material: string, height: number) => `material ${material} · height ${oneDecimal(height)}`,
} as const;

/** One decimal, a value exactly halfway going toward positive infinity. */
export function oneDecimal(v: number): string {
  return (Math.round(v * 10) / 10).toFixed(1);
}

export const GOD_NUMBERS = {
  BRUSH_RADIUS: 5,
  BRUSH_MIN: 1,
  BRUSH_MAX: 40,
  /** Raise and lower move the ground by this much at the brush centre, metres. */
  STRENGTH: 2,
  /** After a sculpt the ground is refetched this much beyond the brush, metres. */
  REFETCH_PAD: 4,
  MARKER_LIFT_M: 0.15,
  MARKER_RING_M: 0.4,
  MARKER_MIN_INNER_M: 0.2,
  MARKER_SEGMENTS: 40,
  MARKER_COLOR: '#ffe066',
  MARKER_OPACITY: 0.85,
  /** While the editor is open on a type, its behaviour's failures and log are looked up this often, ms. */
  STATUS_POLL_MS: 1500,
  /** Log lines of a behaviour shown under the message line. */
  LOG_LINES: 8,
} as const;

/** The editor's starting mesh: a brown base with a green cone on it. */
export const START_MESH = {
  group: [
    { shape: 'box', size: [1.2, 0.3, 1.2], color: '#8b5a2b', y: 0.15 },
    { shape: 'cone', r: 0.6, h: 1.3, color: '#22c55e', y: 1.1 },
  ],
} as const;

/** The editor's starting behaviour: spin, and bob above the ground. */
export const START_BEHAVIOR = [
  '// turn a little every tick, and float 0.4 m above the ground, bobbing',
  'self.rot += 0.05;',
  'self.y = world.heightAt(self.x, self.z) + 0.4 + Math.sin((world.tick + self.age) * 0.05) * 0.6;',
].join('\n');

export const START_NAME = 'spinner';
