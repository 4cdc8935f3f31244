// One edit at a time in a view: the draft, its save with the refusal and conflict it may
// bring, and the notice that tells how the last step went. Each view holds one flow and
// renders its `<console-editor>` from it.
import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { CatalogueRecord, Entry } from './api';
import { replaceQuestion, safePictureName } from './catalogue';
import { isDirty, valueOf, withEdit, type Draft } from './drafts';
import type { Conflict, FieldSpec, Upload } from './editor';
import type { ConsoleState } from './state';

/** Asks staff a yes-or-no question (the console's dialog). */
export type Confirm = (message: string) => Promise<boolean>;

export const DISCARD = 'Throw away the changes you have not saved?';

export interface EditorHost extends ReactiveControllerHost, HTMLElement {
  state: ConsoleState;
  confirm: Confirm;
}

/** A refused field's message with the field's name in words: "Name: a product needs a name." */
export function inWords(message: string, field: string, fields: readonly FieldSpec[]): string {
  const label = fields.find((f) => f.name === field)?.label;
  return label && message.startsWith(`${field}: `) ? `${label}: ${message.slice(field.length + 2)}` : message;
}

/** The fields that both this draft and the newer version changed, each to its own value. */
export function clashes(draft: Draft, newer: CatalogueRecord): string[] {
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  return [...draft.edits.keys()].filter((f) => !same(newer[f], draft.start[f]) && !same(newer[f], draft.edits.get(f)));
}

export interface EditorOptions {
  fields: FieldSpec[];
  /** The save button's text for a new record ("Add", "Publish"). */
  createLabel: string;
  /** The notice after a save, given the saved entry and whether it was new. */
  saved: (entry: Entry, created: boolean) => string;
}

export class EditorFlow implements ReactiveController {
  draft: Draft | null = null;
  /** The server's refusal of the last save. */
  message = '';
  /** After a save refused over a newer version: the draft carried onto that version. */
  conflict: Draft | null = null;
  /** The fields both changed, with the value staff chose for each (yours until they pick). */
  clashes: { field: string; theirs: unknown; yours: unknown; pick: 'theirs' | 'yours' }[] = [];
  /** The field the server refused. */
  badField = '';
  busy = false;
  /** How the last step went, shown over the table. */
  notice = '';

  constructor(
    private readonly host: EditorHost,
    private readonly options: EditorOptions,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.state.editors.add(this);
  }

  hostDisconnected(): void {
    this.host.state.editors.delete(this);
  }

  get dirty(): boolean {
    return this.draft !== null && isDirty(this.draft);
  }

  private set(
    patch: Partial<Pick<EditorFlow, 'draft' | 'message' | 'conflict' | 'clashes' | 'badField' | 'busy' | 'notice'>>,
  ) {
    Object.assign(this, patch);
    this.host.requestUpdate();
  }

  open(draft: Draft): void {
    this.set({ draft, message: '', conflict: null, clashes: [], badField: '', notice: '' });
  }

  close(): void {
    this.set({ draft: null, message: '', conflict: null, clashes: [], badField: '' });
  }

  /** Cancel and Escape: typing is thrown away only when staff say so. */
  async cancel(): Promise<void> {
    if (this.dirty && !(await this.host.confirm(DISCARD))) return;
    this.close();
  }

  /** The view's heading takes the focus, as after a page load. */
  async focusHeading(): Promise<void> {
    await this.host.updateComplete;
    this.host.shadowRoot?.querySelector<HTMLElement>('h1')?.focus();
  }

  /** Tells the flow how a step outside the editor went (a delete, a move). */
  say(notice: string): void {
    this.set({ notice });
  }

  async save(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.busy) return;
    this.set({ busy: true });
    const r = await this.host.state.save(draft);
    if (r.ok) {
      this.set({ busy: false, draft: null, message: '', conflict: null, clashes: [], badField: '' });
      this.say(this.options.saved(r.entry, draft.base === null));
      await this.focusHeading();
      return;
    }
    const field = r.field ?? '';
    // The form keeps the draft as typed; after a conflict Reload carries it onto the newer version.
    const newer = r.conflict ? r.draft.start : null;
    this.set({
      busy: false,
      message: inWords(r.message, field, this.options.fields),
      badField: field,
      conflict: r.conflict ? r.draft : null,
      clashes: newer
        ? clashes(draft, newer).map((f) => ({ field: f, theirs: newer[f], yours: valueOf(draft, f), pick: 'yours' }))
        : [],
    });
  }

  pick(field: string, pick: 'theirs' | 'yours'): void {
    this.set({ clashes: this.clashes.map((c) => (c.field === field ? { ...c, pick } : c)) });
  }

  /** The newer version with the typing on top, except where staff picked theirs. */
  reload(): void {
    if (!this.conflict) return;
    let draft = this.conflict;
    for (const c of this.clashes) if (c.pick === 'theirs') draft = withEdit(draft, c.field, c.theirs);
    this.set({ draft, conflict: null, clashes: [], message: '' });
  }

  /** A picture chosen in the form: uploaded (under `replace`, the one it replaces), then set on the field. */
  readonly upload: Upload = async (field, file, replace) => {
    const name = replace ?? safePictureName(file.name, file.type);
    // A new file under a name in use would change the picture of every product showing it.
    const taken = !replace && this.host.state.pictures.some((p) => p.name === name);
    if (taken && !(await this.host.confirm(replaceQuestion(name)))) return { ok: false, message: '' };
    const r = await this.host.state.uploadPicture(name, file);
    if (!r.ok) return r;
    if (this.draft) this.set({ draft: withEdit(this.draft, field, r.picture.name) });
    return { ok: true, name: r.picture.name };
  };

  private label(field: string): string {
    return this.options.fields.find((f) => f.name === field)?.label ?? field;
  }

  render(extra: { products?: Entry[] } = {}) {
    const draft = this.draft;
    if (!draft) return null;
    const s = this.host.state;
    return html`<console-editor
      .draft=${draft}
      .fields=${this.options.fields}
      .products=${extra.products ?? s.entries.products}
      .categories=${s.entries.categories}
      .pictures=${s.pictures}
      .message=${this.message}
      .badField=${this.badField}
      ?conflict=${this.conflict !== null}
      .clashes=${this.clashes.map((c): Conflict => ({ ...c, label: this.label(c.field) }))}
      .upload=${this.upload}
      ?busy=${this.busy}
      saveLabel=${draft.base ? 'Save' : this.options.createLabel}
      @draft-change=${(e: CustomEvent<Draft>) => this.set({ draft: e.detail, badField: '' })}
      @save=${() => this.save()}
      @reload=${() => this.reload()}
      @cancel=${() => this.cancel()}
      @pick=${(e: CustomEvent<{ field: string; pick: 'theirs' | 'yours' }>) => this.pick(e.detail.field, e.detail.pick)}
    ></console-editor>`;
  }
}
