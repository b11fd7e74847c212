/**
 * The World with all of its operations installed. Each module below adds one group of
 * operations to the class defined in ./world/core.ts.
 */
import './world/grants.js';
import './world/inhabitants.js';
import './world/admission.js';
import './world/activation.js';
import './world/chat.js';
import './world/cheats.js';
import './world/quests.js';
import './world/ground.js';
import './world/terrain3d.js';
import './world/savestate.js';
import './world/registry-ops.js';
import './world/items.js';
import './world/break-kernel.js';
import './world/actions.js';
import './world/intents.js';
import './world/grid-view.js';
import './world/behaviours.js';
import './world/authoring.js';
import './world/edit-ops.js';
import './world/sculpt.js';

export { World } from './world/core.js';
export type { WorldOptions, TimeInfo } from './world/core.js';
export type * from './world/types.js';
