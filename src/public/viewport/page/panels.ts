/**
 * The panels that free the mouse without pausing: the bag, the workbench and any panel another
 * module adds (an inspector, an editor). While one is open, a released pointer lock does not
 * bring back the title screen. Each panel registers a test of whether it is open.
 */

const panels: (() => boolean)[] = [];

/** Registers a panel's open test for the page's lifetime. */
export function registerPanel(isOpen: () => boolean): void {
  panels.push(isOpen);
}

/** Whether any registered panel is open. */
export function anyPanelOpen(): boolean {
  for (const p of panels) if (p()) return true;
  return false;
}
