import type { ApiClient, Json } from '../api-client.js';
import { el } from '../page/dom.js';
import { toast } from '../page/toast.js';
import { authorBody, behaviourStatus, compileMark, meshText, readMeshText, refusal, runtimeMark, type CodeMark } from './god-logic.js';
import { CodeField } from './code-field.js';
import { GOD_NUMBERS, GOD_TEXT, START_BEHAVIOR, START_MESH, START_NAME, godMessage } from './god-text.js';
import { bold, button, code, say } from './panel-dom.js';

/**
 * The type editor: a panel along the right edge where a type is defined from a mesh spec and a
 * behaviour body and spawned (create mode), or redefined in place so that every instance
 * changes at once (edit mode). The server decides; its refusal texts show in the message line,
 * and while a type is open its behaviour's latest failure and log lines show below it. Mesh and
 * behaviour are code fields: a compile error and the last runtime error are marked on their
 * lines of the behaviour, and the mesh's JSON errors on theirs.
 */

export type EditorMode = { mode: 'create' } | { mode: 'edit'; name: string };

export interface TypeEditorEnv {
  readonly api: Pick<ApiClient, 'get' | 'post'>;
  readonly me: string;
  /** The camera's world position on x and z. */
  cameraXZ(): { x: number; z: number };
  registerType(type: Json): void;
  /** Reloads the types and rebuilds every authored drawing. */
  refreshTypesAndRebuild(): Promise<void>;
  releasePointer(): void;
  /** The latest `lastError` perceived on an instance of a type in view, if any. */
  instanceError(name: string): Json | undefined;
}

export class TypeEditor {
  readonly root: HTMLElement;
  readonly name: HTMLInputElement;
  readonly mesh: CodeField;
  readonly behavior: CodeField;
  readonly go: HTMLButtonElement;
  readonly message: HTMLElement;
  /** The behaviour's latest failure and log lines, under the message line. */
  readonly status: HTMLElement;
  private readonly heading: HTMLElement;
  editorMode: EditorMode = { mode: 'create' };
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The last compile refusal and the last runtime error, as marked on the behaviour. */
  private compiled: CodeMark | null = null;
  private running: CodeMark | null = null;
  /** Warnings of the last author answer, shown above the behaviour's failure and log. */
  private warnings: string[] = [];

  constructor(private readonly env: TypeEditorEnv, host: HTMLElement) {
    const root = el('div', 'god-panel god-editor');
    root.id = 'type-editor';
    root.hidden = true;
    this.heading = el('h2', 'god-heading', GOD_TEXT.createHeading);
    const hint = el('p', 'god-hint');
    hint.append(
      'Define a new entity type — a ', bold('mesh'), ' + a ', bold('behavior'),
      ' — and spawn it live, from inside the world. This is the exact ', code('author()'), ' call an agent makes.',
    );

    this.name = el('input', 'god-name');
    this.name.type = 'text';
    this.name.value = START_NAME;
    this.name.spellcheck = false;
    this.mesh = new CodeField('json', meshText(START_MESH));
    this.behavior = new CodeField('js', START_BEHAVIOR);

    const nameLabel = el('label', 'god-area-label');
    nameLabel.append(el('span', undefined, GOD_TEXT.typeName), this.name);
    const meshLabel = el('div', 'god-area-label');
    const meshCaption = el('span');
    meshCaption.append('Mesh — JSON spec: a primitive, a ', code('{group:[…]}'), ', or ', code('{obj:"…"}'), ' (or paste raw OBJ text)');
    meshLabel.append(meshCaption, this.mesh.root);
    const behLabel = el('div', 'god-area-label');
    const behCaption = el('span');
    behCaption.append('Behavior — body of ', code('function(self, world){ … }'), ', runs every tick');
    behLabel.append(behCaption, this.behavior.root);

    this.go = button(GOD_TEXT.createGo, 'green', () => void this.submit());
    const close = button(GOD_TEXT.closeEditor, 'plain', () => this.toggle());
    const buttons = el('div', 'god-buttons');
    buttons.append(this.go, close);
    this.message = el('div', 'god-msg god-mono');
    this.status = el('pre', 'god-status');
    this.status.hidden = true;
    root.append(this.heading, hint, nameLabel, meshLabel, behLabel, buttons, this.message, this.status);
    host.append(root);
    this.root = root;
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /** Flips the panel; opening releases the pointer lock and focuses the name field. */
  toggle(): void {
    if (this.isOpen) {
      this.root.hidden = true;
      this.stopPolling();
      return;
    }
    this.root.hidden = false;
    this.env.releasePointer();
    this.name.focus();
    this.startPolling();
  }

  /** The bag's create button: create mode, then flip the editor. */
  openCreate(): void {
    this.setMode({ mode: 'create' });
    this.toggle();
  }

  setMode(m: EditorMode): void {
    this.editorMode = m;
    if (m.mode === 'create') {
      this.heading.textContent = GOD_TEXT.createHeading;
      this.go.textContent = GOD_TEXT.createGo;
    } else {
      this.heading.textContent = godMessage.editHeading(m.name);
      this.go.textContent = GOD_TEXT.editGo;
    }
    this.compiled = null;
    this.warnings = [];
    this.showStatus(undefined);
  }

  /** Loads a type from the server and opens the editor on it. */
  async openForType(name: string): Promise<void> {
    const res = await this.env.api.get('/api/world/types');
    const types = res.ok && res.data.ok === true && Array.isArray(res.data.types) ? (res.data.types as Json[]) : null;
    const t = types?.find((x) => x && x.name === name);
    if (!t) {
      toast(godMessage.couldNotLoad(name), true);
      return;
    }
    this.name.value = name;
    this.mesh.value = meshText(t.mesh);
    this.behavior.value = typeof t.behavior === 'string' ? t.behavior : '';
    this.setMode({ mode: 'edit', name });
    this.root.hidden = false;
    this.env.releasePointer();
    this.startPolling();
    say(this.message, godMessage.editing(name), 'ok');
    this.showStatus(t);
  }

  /** The go button: define (and spawn, in create mode) or redefine. */
  async submit(): Promise<void> {
    const name = this.name.value.trim();
    const mesh = readMeshText(this.mesh.value);
    if (!mesh.ok) {
      say(this.message, mesh.error, 'err');
      this.mesh.lintNow();
      return;
    }
    const create = this.editorMode.mode === 'create';
    const at = this.env.cameraXZ();
    const res = await this.env.api.post('/api/world/author', authorBody(this.env.me, name, mesh.mesh, this.behavior.value, create, at.x, at.z));
    if (!res.ok) {
      say(this.message, res.error, 'err');
      return;
    }
    if (res.data.ok !== true) {
      const error = refusal(res.data);
      say(this.message, error, 'err');
      this.compiled = compileMark(error);
      this.markBehavior();
      return;
    }
    this.compiled = null;
    this.running = null;
    this.markBehavior();
    const warnings = Array.isArray(res.data.warnings) ? res.data.warnings.map(String) : [];
    const type = res.data.type as Json | undefined;
    if (type && typeof type === 'object') this.env.registerType(type);
    if (this.editorMode.mode === 'edit') {
      await this.env.refreshTypesAndRebuild();
      say(this.message, godMessage.appliedEvery(name), 'ok');
    } else {
      this.setMode({ mode: 'edit', name });
      say(this.message, godMessage.definedSpawned(name), 'ok');
    }
    this.warnings = warnings;
    this.showStatus(undefined);
  }

  /** Shows a type's latest behaviour failure and log lines under the message line. */
  showStatus(type: Json | undefined): void {
    // The types listing may not carry failures; an instance in view does.
    const m = this.editorMode;
    const failed = m.mode === 'edit' && !type?.lastError ? this.env.instanceError(m.name) : undefined;
    const lastError = failed ?? type?.lastError;
    const st = behaviourStatus(failed ? { ...type, lastError: failed } : type);
    const lines = [...this.warnings.map((w) => GOD_TEXT.warning + w), ...(st.error ? [st.error] : []), ...st.log];
    this.status.textContent = lines.join('\n');
    this.status.classList.toggle('err', st.error !== null);
    this.status.hidden = lines.length === 0;
    this.running = runtimeMark(lastError);
    this.markBehavior();
  }

  /** Marks the compile error and the last runtime error on their lines of the behaviour. */
  private markBehavior(): void {
    this.behavior.mark([this.compiled, this.running].filter((m): m is CodeMark => m !== null));
  }

  /** While open on a type, its listing is looked up now and then, so a failing behaviour shows why. */
  private startPolling(): void {
    if (this.poll) return;
    this.poll = setInterval(() => void this.refreshStatus(), GOD_NUMBERS.STATUS_POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private async refreshStatus(): Promise<void> {
    const m = this.editorMode;
    if (!this.isOpen || m.mode !== 'edit') return;
    const res = await this.env.api.get('/api/world/types');
    if (!res.ok || res.data.ok !== true || !Array.isArray(res.data.types)) return;
    const now = this.editorMode;
    if (now.mode !== 'edit' || now.name !== m.name) return;
    this.showStatus((res.data.types as Json[]).find((x) => x && x.name === m.name));
  }
}
