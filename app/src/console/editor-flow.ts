// One edit at a time in a view: the draft, its save with the refusal and conflict it may
// bring, and the notice that tells how the last step went. Each view holds one flow and
// renders its `<console-editor>` from it.
import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { Entry } from './api';
import { isDirty, type Draft } from './drafts';
import type { FieldSpec } from './editor';
import type { ConsoleState } from './state';

export interface EditorHost extends ReactiveControllerHost {
  state: ConsoleState;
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

  hostConnected(): void {}

  get dirty(): boolean {
    return this.draft !== null && isDirty(this.draft);
  }

  private set(patch: Partial<Pick<EditorFlow, 'draft' | 'message' | 'conflict' | 'badField' | 'busy' | 'notice'>>) {
    Object.assign(this, patch);
    this.host.requestUpdate();
  }

  open(draft: Draft): void {
    this.set({ draft, message: '', conflict: null, badField: '', notice: '' });
  }

  close(): void {
    this.set({ draft: null, message: '', conflict: null, badField: '' });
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
      this.set({ busy: false, draft: null, message: '', conflict: null, badField: '' });
      this.say(this.options.saved(r.entry, draft.base === null));
      return;
    }
    // The form keeps the draft as typed; after a conflict Reload carries it onto the newer version.
    this.set({ busy: false, message: r.message, badField: r.field ?? '', conflict: r.conflict ? r.draft : null });
  }

  reload(): void {
    if (this.conflict) this.set({ draft: this.conflict, conflict: null, message: '' });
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
      ?busy=${this.busy}
      saveLabel=${draft.base ? 'Save' : this.options.createLabel}
      @draft-change=${(e: CustomEvent<Draft>) => this.set({ draft: e.detail, badField: '' })}
      @save=${() => this.save()}
      @reload=${() => this.reload()}
      @cancel=${() => this.close()}
    ></console-editor>`;
  }
}
