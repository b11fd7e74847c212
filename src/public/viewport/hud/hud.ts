import type { ApiClient, ApiResult, Json } from '../api-client.js';
import type { LifeRecord } from '../auto-eat.js';
import { byId, typing } from '../page/dom.js';
import { registerPanel } from '../page/panels.js';
import { promptOpen } from '../page/prompt.js';
import type { StorageLike } from '../server-address.js';
import { toast } from '../page/toast.js';
import { godHooks } from '../interaction/god-hooks.js';
import { Bag } from './bag.js';
import { Chat } from './chat.js';
import { SELLER_KIND, SHOP_RADIUS } from './hand-defs.js';
import { HotbarState, readInventory } from './hotbar-state.js';
import { HotbarView } from './hotbar-view.js';
import { LifeBar } from './life-bar.js';
import { Workbench } from './workbench.js';

/**
 * The HUD's player half: life bar, hotbar, bag with the Keeper's shop, workbench and chat, the
 * generic action call every player action goes through, and the keys E, Enter, Escape, 1–9 and
 * the wheel.
 */

export interface HudEnv {
  api: ApiClient;
  me: string;
  storage: StorageLike | null;
  /** Whether the pointer is locked to the 3D view (in play). */
  locked(): boolean;
  /** Locks the pointer again, straight into play. */
  enterPlay(): void;
  /** The camera's world position on the ground plane. */
  cameraXZ(): { x: number; z: number };
  /** The latest perceived entity records. */
  entities(): readonly Json[];
  godMode(): boolean;
  setGodMode(on: boolean, announce: boolean): void;
}

/** Up to (not including) the first full stop. */
export function firstSentence(text: string): string {
  const i = text.indexOf('.');
  return i < 0 ? text : text.slice(0, i);
}

export class Hud {
  readonly hotbar: HotbarState;
  readonly life: LifeBar;
  readonly bar: HotbarView;
  readonly bag: Bag;
  readonly craft: Workbench;
  readonly chat: Chat;

  constructor(private readonly env: HudEnv) {
    this.hotbar = new HotbarState(env.storage);
    const hud = byId('hud');
    this.life = new LifeBar(hud, hud.firstChild);
    const layer = document.getElementById('hud-layer') ?? document.body;
    this.bar = new HotbarView(layer, this.hotbar, {
      select: (i) => this.selectSlot(i),
      dropped: (i, kind) => {
        if (!this.hotbar.put(i, kind)) return;
        this.renderHotbar();
        if (this.bag.open) this.bag.render();
      },
    });
    this.chat = new Chat(layer, {
      say: (text) => env.api.post('/api/world/say', { id: env.me, text }),
      setGodMode: (on) => env.setGodMode(on, true),
    });
    const panels = document.getElementById('panels') ?? layer;
    this.bag = new Bag(panels, this.hotbar, {
      assign: (kind) => this.assignToHotbar(kind),
      openCraft: () => this.toggleCraft(true),
      openCreate: () => {
        this.closePanels(false);
        godHooks.openCreate();
      },
      close: () => this.closePanels(true),
      buy: (kind) =>
        this.act({ type: 'buy', kind }, (d) => {
          if (d.bought) toast(`bought a ${String(d.bought)}`);
        }),
      godMode: () => env.godMode(),
      sellerNear: () => this.sellerNear(),
    });
    this.craft = new Workbench(panels, this.hotbar, {
      craft: (kind) =>
        this.act({ type: 'craft', kind }, (d) => {
          if (d.crafted) toast(`🔨 crafted ${String(d.crafted)}`);
        }),
      close: () => this.closePanels(true),
    });
    registerPanel(() => this.bag.open || this.craft.open);
    this.installKeys();
    this.renderHotbar();
  }

  /** The generic action call: inventory, equipped tool and refusals are handled here. */
  act(action: Json, onSuccess?: (answer: Json) => void): Promise<ApiResult> {
    const p = this.env.api.post('/api/world/act', { id: this.env.me, action });
    void p.then((res) => {
      if (!res.ok) return;
      const d = res.data;
      if (d.inventory !== undefined) this.updateInventory(d.inventory);
      if ('equipped' in d) {
        this.hotbar.equippedNow = typeof d.equipped === 'string' && d.equipped ? d.equipped : null;
        this.renderHotbar();
      }
      if (d.ok === false && typeof d.error === 'string' && d.error) toast(firstSentence(d.error), true);
      else onSuccess?.(d);
    });
    return p;
  }

  updateLife(life: LifeRecord): void {
    this.life.update(life);
  }

  /** A new inventory record, from perceive or an action answer. */
  updateInventory(v: unknown): void {
    const inv = readInventory(v);
    if (!inv) return;
    for (const t of this.hotbar.updateInventory(inv)) toast(t);
    this.renderHotbar();
    if (this.bag.open) this.bag.render();
    if (this.craft.open) this.craft.render();
  }

  /** The equipped tool perceive reports. */
  syncEquipped(kind: unknown): void {
    if (this.hotbar.syncEquipped(kind)) this.renderHotbar();
  }

  /** God mode changed: the bag's create button follows. */
  godModeChanged(): void {
    if (this.bag.open) this.bag.render();
  }

  addChatLine(name: string, text: string, own: boolean): void {
    this.chat.addChatLine(name, text, own);
  }

  renderHotbar(): void {
    this.bar.render();
  }

  selectSlot(i: number): void {
    const equip = this.hotbar.select(i);
    if (equip) this.act({ type: 'equip', kind: equip });
    this.renderHotbar();
  }

  assignToHotbar(kind: string): void {
    toast(this.hotbar.assign(kind));
    this.renderHotbar();
    if (this.bag.open) this.bag.render();
  }

  /** Opens or closes the bag; opening frees the mouse without pausing. */
  toggleBag(on = !this.bag.open): void {
    if (on) {
      this.craft.show(false);
      this.bag.show(true);
      if (document.pointerLockElement) document.exitPointerLock();
    } else this.closePanels(true);
  }

  toggleCraft(on = !this.craft.open): void {
    if (on) {
      this.bag.show(false);
      this.craft.show(true);
      if (document.pointerLockElement) document.exitPointerLock();
    } else this.closePanels(true);
  }

  /** Whether the bag or the workbench is open. */
  get panelOpen(): boolean {
    return this.bag.open || this.craft.open;
  }

  /** Closes the bag and the workbench; `resume` locks the pointer straight into play. */
  closePanels(resume: boolean): void {
    const was = this.panelOpen;
    this.bag.show(false);
    this.craft.show(false);
    if (resume && was) this.env.enterPlay();
  }

  /** Whether the nearest Keeper stands within shop reach of the camera. */
  sellerNear(): boolean {
    const c = this.env.cameraXZ();
    const r2 = SHOP_RADIUS * SHOP_RADIUS;
    for (const e of this.env.entities()) {
      if (e.kind !== SELLER_KIND) continue;
      const p = (e.pose ?? {}) as Json;
      if (typeof p.x !== 'number' || typeof p.z !== 'number') continue;
      if ((p.x - c.x) ** 2 + (p.z - c.z) ** 2 <= r2) return true;
    }
    return false;
  }

  private installKeys(): void {
    window.addEventListener('keydown', (e) => {
      if (e.ctrlKey || e.altKey || e.metaKey || promptOpen()) return;
      if (e.code === 'Escape') {
        if (typing()) return;
        godHooks.closeInspector();
        if (this.panelOpen) {
          e.preventDefault();
          this.closePanels(true);
        }
        return;
      }
      if (typing()) return;
      if (e.code === 'KeyE') {
        e.preventDefault();
        this.toggleBag();
      } else if (e.code === 'Enter' || e.code === 'NumpadEnter') {
        e.preventDefault();
        this.chat.focus();
      } else if (/^Digit[1-9]$/.test(e.code)) {
        this.selectSlot(Number(e.code.slice(5)) - 1);
      }
    });
    window.addEventListener(
      'wheel',
      (e) => {
        if (!this.env.locked()) return;
        this.selectSlot(this.hotbar.sel + (e.deltaY > 0 ? 1 : -1));
      },
      { passive: true },
    );
  }
}
