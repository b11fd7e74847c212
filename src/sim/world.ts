/**
 * The World with all of its operations installed. Each module below adds one group of
 * operations to the class defined in ./world/core.ts.
 */
import './world/index/spatial-queries.js';
import './world/index/clear-ground.js';
import './world/signals.js';
import './world/ground-reads.js';
import './world/authoring/grants.js';
import './world/inhabitants/inhabitants.js';
import './world/inhabitants/admission.js';
import './world/inhabitants/body-keys.js';
import './world/activation.js';
import './world/chat.js';
import './world/cheats.js';
import './world/matter/quests.js';
import './world/ground.js';
import './world/terrain3d.js';
import './world/save/savestate.js';
import './world/authoring/registry-ops.js';
import './world/matter/items.js';
import './world/matter/break-kernel.js';
import './world/matter/actions.js';
import './world/inhabitants/intents.js';
import './world/inhabitants/grid-view.js';
import { installBehaviours } from './world/authoring/behaviours.js';
import './world/authoring/authoring.js';
import './world/authoring/edit-ops.js';
import './world/authoring/sculpt.js';

installBehaviours();

export { World } from './world/core.js';
export type { WorldOptions, TimeInfo } from './world/core.js';
export type * from './world/types.js';
