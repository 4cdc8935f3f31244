// Pictures: upload a new one, replace one, see which products use it, delete it.
import { LitElement, html, css } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { productPictureUrl } from '../shared/catalogue/product-picture';
import { PICTURE_TYPES, type Picture } from './api';
import { replaceQuestion, safePictureName } from './catalogue';
import type { ConsoleState } from './state';
import { notice } from './notice';
import { consoleStyles } from './styles';
import type { Confirm } from './views';

/**
 * One to 200 characters: a letter or digit first, then at most 199 more. "seed-1.png" passes; an
 * empty name, ".seed.png" and "my seed.png" do not.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * Units are steps of 1024: 1,572,864 bytes give "1.5 MB" and 2,048 give "2 KB". Below 1 MB the
 * count is rounded, and lifted to at least 1, so 100 bytes read "1 KB" rather than "0 KB".
 */
function size(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Two ways lead into upload(): the form at the top, with a name the user can edit, and a row's
 * Replace button, which keeps the picture's name and goes through one hidden file field. Both end
 * in show(), whose message is drawn above the table. The list itself is read from the shared state
 * on each render; this view keeps no copy of it.
 */
export class ConsolePictures extends LitElement {
  /**
   * The shared styles come first, so at equal specificity the rules below win over them.
   */
  static override styles = [
    consoleStyles,
    css`
      .upload {
        display: flex;
        flex-wrap: wrap;
        align-items: end;
        gap: 8px;
        margin-bottom: 16px;
        padding: 12px;
        border: 1px solid var(--app-border);
        border-radius: 6px;
      }
      .upload label {
        margin-top: 0;
      }
      /* The file field's own width would push the form past a narrow phone's edge. */
      .upload > div {
        min-width: 0;
        max-width: 100%;
      }
      .upload input {
        max-width: 100%;
        box-sizing: border-box;
      }
      img.thumb {
        width: 96px;
        height: 72px;
      }
      ul {
        margin: 0;
        padding-left: 18px;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  /** The state's revision: a new one renders the view anew. */
  @property({ attribute: false }) revision = 0;
  /**
   * Asked and awaited before a delete, and before the form overwrites a picture; a "no" ends the
   * step before the state is called.
   */
  @property({ attribute: false }) confirm!: Confirm;
  /**
   * The form's chosen file. While it is null the Upload button is disabled and a submit does
   * nothing.
   */
  @state() private file: File | null = null;
  @state() private name = '';
  @state() private message = '';
  @state() private ok = false;
  @state() private busy = false;
  /** Changes with every upload so a replaced picture is fetched anew. */
  @state() private stamp = 0;
  @query('#file') private fileInput!: HTMLInputElement;
  @query('#replace') private replaceInput!: HTMLInputElement;
  /**
   * Carries the picture's name from replace() to replacePicked(), across the browser's file
   * dialog. It is not reactive because nothing drawn depends on it.
   */
  private replacing = '';

  /**
   * Choosing a file overwrites whatever name was typed with one derived from the file. An emptied
   * choice gives no file, so file and name are both reset.
   */
  private picked(e: Event): void {
    this.file = (e.target as HTMLInputElement).files?.[0] ?? null;
    this.name = this.file ? safePictureName(this.file.name, this.file.type) : '';
    this.message = '';
  }

  private async upload(name: string, file: File, replacing: boolean): Promise<void> {
    // Checked before the question and the request, so a bad name costs neither. A replacement
    // passes through the same test.
    if (!NAME.test(name)) {
      this.show(false, 'A picture name uses letters, digits, ".", "-" and "_", and starts with a letter or digit.');
      return;
    }
    // Looked up before the upload, because the message at the end must say whether the name was
    // already taken when the upload began.
    const exists = this.state.pictures.some((p) => p.name === name);
    // Only the form asks. With the row's Replace button the user has already said which picture is
    // to be overwritten, so that path comes with replacing set and skips the question.
    if (exists && !replacing && !(await this.confirm(replaceQuestion(name)))) return;
    this.busy = true;
    const r = await this.state.uploadPicture(name, file);
    this.busy = false;
    // A refusal leaves the file and the name in the form, so the user can correct the name or
    // press Upload again without choosing the file anew.
    if (!r.ok) return this.show(false, r.message);
    // One counter serves all rows: after an upload every thumbnail's address ends in the new
    // number, for example "-1" instead of "-0".
    this.stamp++;
    this.show(true, `${exists ? 'Replaced' : 'Uploaded'} "${r.picture.name}".`);
    this.file = null;
    this.name = '';
    // The field's value is not bound in the template, so resetting the file above would leave the
    // old file name showing in it.
    if (this.fileInput) this.fileInput.value = '';
  }

  /**
   * Sets both halves together, since notice() picks the style and the role from ok and draws
   * nothing for an empty message.
   */
  private show(ok: boolean, message: string): void {
    this.ok = ok;
    this.message = message;
  }

  /**
   * The name has to be stored before the click, as the one hidden field is shared by all rows and
   * its change event does not tell which row opened it.
   */
  private replace(p: Picture): void {
    this.replacing = p.name;
    this.replaceInput.click();
  }

  private async replacePicked(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied as soon as the file is taken: the browser fires no change event when the same file
    // is picked twice in a row. The File object already held stays usable.
    input.value = '';
    if (file && this.replacing) await this.upload(this.replacing, file, true);
  }

  /**
   * A picture's "used by" list holds only ids and names, while the listener needs the full entry,
   * so it is looked up here; an id no longer among the products does nothing. The event does not
   * bubble, so it must be listened for on this element itself.
   */
  private editProduct(id: number): void {
    const entry = this.state.entries.products.find((e) => e.id === id);
    if (entry) this.dispatchEvent(new CustomEvent('edit-product', { detail: entry }));
  }

  private async deleteClick(p: Picture): Promise<void> {
    // Use by products does not block the question, it only adds to it: two users give " It is used
    // by Carrot, Leek." and none gives an empty text.
    const used = p.usedBy.length ? ` It is used by ${p.usedBy.map((u) => u.name).join(', ')}.` : '';
    if (!(await this.confirm(`Delete the picture "${p.name}"?${used}`))) return;
    const r = await this.state.deletePicture(p.name);
    this.show(r.ok, r.ok ? `Deleted "${p.name}".` : r.message);
  }

  override render() {
    const accept = PICTURE_TYPES.join(',');
    return html`
      <h1 tabindex="-1">Pictures</h1>
      <form
        class="upload"
        @submit=${(e: Event) => {
          e.preventDefault();
          if (this.file) void this.upload(this.name, this.file, false);
        }}
      >
        <div>
          <label for="file">Picture (PNG, JPEG or WebP, at most 10 MB)</label>
          <input id="file" type="file" accept=${accept} @change=${this.picked} />
        </div>
        <div>
          <label for="name">Name</label>
          <input
            id="name"
            .value=${this.name}
            @input=${(e: Event) => (this.name = (e.target as HTMLInputElement).value)}
          />
        </div>
        <button class="primary" type="submit" ?disabled=${!this.file || this.busy}>Upload</button>
      </form>
      <input
        id="replace"
        class="sr-only"
        type="file"
        accept=${accept}
        tabindex="-1"
        aria-hidden="true"
        @change=${this.replacePicked}
      />
      ${notice(this.message, this.ok)}
      <table class="cards">
        <thead>
          <tr>
            <th>Picture</th>
            <th>Name</th>
            <th>Size</th>
            <th>Used by</th>
            <th><span class="sr-only">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          ${this.state.pictures.map(
            (p) =>
              html`<tr>
                <td>
                  <img
                    class="thumb"
                    src=${`${productPictureUrl('', p.name)}?v=${encodeURIComponent(p.updatedAt)}-${this.stamp}`}
                    alt=""
                    loading="lazy"
                  />
                </td>
                <td data-label="Name">${p.name}</td>
                <td data-label="Size">${p.width} × ${p.height}, ${size(p.bytes)}</td>
                <td data-label="Used by">
                  ${
                    p.usedBy.length
                      ? html`<ul>
                          ${p.usedBy.map(
                            (u) =>
                              html`<li>
                                <button class="small link" type="button" @click=${() => this.editProduct(u.id)}>
                                  ${u.name}
                                </button>
                              </li>`,
                          )}
                        </ul>`
                      : html`<span class="muted">not used</span>`
                  }
                </td>
                <td class="actions">
                  <button class="small" type="button" aria-label=${`Replace ${p.name}`} @click=${() => this.replace(p)}>
                    Replace
                  </button>
                  <button
                    class="small danger"
                    type="button"
                    aria-label=${`Delete ${p.name}`}
                    @click=${() => this.deleteClick(p)}
                  >
                    Delete
                  </button>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    `;
  }
}

// define() throws when a name is registered twice, so a second evaluation of the module must skip
// it.
if (!customElements.get('console-pictures')) customElements.define('console-pictures', ConsolePictures);

/**
 * Lets createElement and querySelector return the class type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-pictures': ConsolePictures;
  }
}
