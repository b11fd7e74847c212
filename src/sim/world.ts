/**
 * The World with all of its operations installed: the complete install table. Each module
 * below implements one group of operations on the class defined in ./world/core.ts and exports
 * an install function; nothing installs itself on import, so this table is the whole list.
 * Every installed member is declared in ./world/surface.ts, grouped by concern.
 */
import type {} from './world/surface.js';
import { World } from './world/core.js';
import { installSpatialQueries } from './world/index/spatial-queries.js';
import { installClearGround } from './world/index/clear-ground.js';
import { installSignals } from './world/signals.js';
import { installGroundReads } from './world/ground-reads.js';
import { installGrants } from './world/authoring/grants.js';
import { installInhabitants } from './world/inhabitants/inhabitants.js';
import { installAdmission } from './world/inhabitants/admission.js';
import { installBodyKeys } from './world/inhabitants/body-keys.js';
import { installActivation } from './world/activation.js';
import { installChat } from './world/chat.js';
import { installCheats } from './world/cheats.js';
import { installQuests } from './world/matter/quests.js';
import { installGround } from './world/ground.js';
import { installTerrain3d } from './world/terrain3d.js';
import { installSavestate } from './world/save/savestate.js';
import { installSaveSlices } from './world/save/save-slices.js';
import { installRegistryOps } from './world/authoring/registry-ops.js';
import { installItems } from './world/matter/items.js';
import { installBreakKernel } from './world/matter/break-kernel.js';
import { installActions } from './world/matter/actions.js';
import { installIntents } from './world/inhabitants/intents.js';
import { installGridView } from './world/inhabitants/grid-view.js';
import { installBehaviours } from './world/authoring/behaviours.js';
import { installAuthoring } from './world/authoring/authoring.js';
import { installEditOps } from './world/authoring/edit-ops.js';
import { installSculpt } from './world/authoring/sculpt.js';

/** Every module that adds to the World, in the order they are installed. */
const INSTALLS: ReadonlyArray<() => void> = [
  // Finding things and the ground.
  installSpatialQueries,
  installClearGround,
  installSignals,
  installGroundReads,
  installGround,
  installTerrain3d,
  // Bringing chunks to life.
  installActivation,
  // Inhabitants, chat and god phrases.
  installGrants,
  installInhabitants,
  installAdmission,
  installBodyKeys,
  installIntents,
  installGridView,
  installChat,
  installCheats,
  // Matter.
  installQuests,
  installItems,
  installBreakKernel,
  installActions,
  // Saving and loading.
  installSavestate,
  installSaveSlices,
  // Authoring.
  installRegistryOps,
  installBehaviours,
  installAuthoring,
  installEditOps,
  installSculpt,
];
for (const install of INSTALLS) install();

export { World };
export type { WorldOptions, TimeInfo } from './world/core.js';
export type * from './world/types.js';
