// Staff, for owners: who may use the console and as what. A grant names an account made in
// the app; the server refuses to leave the console without an owner, and says so here.
import { LitElement, html, css } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { ConsoleApi, Staff, StaffRole } from './api';
import type { ConsoleState } from './state';
import { notice } from './notice';
import { consoleStyles } from './styles';
import type { Confirm } from './editor-flow';

/**
 * The Record type makes the compiler demand a label as soon as StaffRole gains a member; both role
 * menus take their text from here.
 */
const ROLE_LABELS: Record<StaffRole, string> = { owner: 'Owner', editor: 'Editor' };

/**
 * Grants, role changes and revocations all pass through step, which sends one change, shows how it
 * went and reads the list again.
 */
export class ConsoleStaff extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      form {
        display: flex;
        flex-wrap: wrap;
        align-items: end;
        gap: 8px;
        margin-bottom: 16px;
      }
      form label {
        margin-top: 0;
      }
      form .email {
        flex: 1 1 220px;
      }
      form .email input {
        width: 100%;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  @property({ attribute: false }) revision = 0;
  @property({ attribute: false }) confirm!: Confirm;
  @state() private staff: Staff[] = [];
  @state() private message = '';
  @state() private ok = false;
  /**
   * Set while a change is on its way. It disables the buttons and the role menus, and step turns
   * away a second run.
   */
  @state() private busy = false;

  /**
   * Loading begins as soon as the element is attached, so state must be set before that. The base
   * call is needed because Lit starts its rendering there.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * A refused read leaves the rows of the last good one in place and shows the message.
   */
  private async load(): Promise<void> {
    const r = await this.state.call((api) => api.staffList());
    if (r.ok) this.staff = r.value;
    else this.say(r.message, false);
  }

  private say(message: string, ok: boolean): void {
    [this.message, this.ok] = [message, ok];
  }

  /**
   * The done text is shown after a success, the message of the failed call after a refusal.
   * Nothing is thrown for the caller to handle in either case, so grant looks at ok instead.
   */
  private async step(run: (api: ConsoleApi) => Promise<unknown>, done: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const r = await this.state.call(run);
    this.busy = false;
    if (r.ok) this.say(done, true);
    else this.say(r.message, false);
    // The list is read after a refusal too. If this read is refused as well, its message replaces
    // the one just shown.
    await this.load();
  }

  private async grant(e: SubmitEvent): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // The inputs are not bound to fields of the class, so their values are looked up by the name
    // attribute at submit time. An address of spaces alone is trimmed to nothing and goes no
    // further.
    const email = (form.elements.namedItem('email') as HTMLInputElement).value.trim();
    const role = (form.elements.namedItem('role') as HTMLSelectElement).value as StaffRole;
    if (!email) return;
    await this.setRole(email, role);
    // setRole resolves after its step has finished, so ok tells how the grant went: a refused
    // address stays in the form to be corrected.
    if (this.ok) form.reset();
  }

  /**
   * Serves the grant form and the menus in the rows alike. Both role names begin with a vowel, so
   * the fixed "an" reads right: "an owner", "an editor".
   */
  private async setRole(email: string, role: StaffRole): Promise<void> {
    await this.step((api) => api.setStaffRole(email, role), `${email} is now an ${role}.`);
  }

  private async revoke(member: Staff): Promise<void> {
    // The question comes before step, so an open dialog does not count as busy and a no sends
    // nothing.
    if (!(await this.confirm(`Take console access from ${member.email}?`))) return;
    await this.step((api) => api.revokeStaff(member.email), `${member.email} no longer has console access.`);
  }

  /**
   * The grant form lists editor first, so a menu left alone grants that role. In the rows the
   * order does not decide: the member's present role is marked as selected.
   */
  override render() {
    return html`
      <div class="bar"><h1 class="grow" tabindex="-1">Staff</h1></div>
      <p class="hint">
        Owners manage staff here; editors edit the catalogue. The account must have been created in the app.
      </p>
      <form @submit=${this.grant}>
        <div class="email">
          <label for="grant-email">E-mail of the account</label>
          <input id="grant-email" name="email" type="email" required autocomplete="off" />
        </div>
        <div>
          <label for="grant-role">Role</label>
          <select id="grant-role" name="role">
            ${(['editor', 'owner'] as const).map((r) => html`<option value=${r}>${ROLE_LABELS[r]}</option>`)}
          </select>
        </div>
        <button class="primary" type="submit" ?disabled=${this.busy}>Grant</button>
      </form>
      ${notice(this.message, this.ok)}
      <div class="frame">
        <table class="cards">
          <thead>
            <tr>
              <th>E-mail</th>
              <th>Role</th>
              <th><span class="sr-only">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            ${this.staff.map(
              (m) =>
                html`<tr>
                  <td data-label="E-mail">${m.email}</td>
                  <td data-label="Role">
                    <select
                      aria-label=${`Role of ${m.email}`}
                      ?disabled=${this.busy}
                      @change=${(e: Event) => this.setRole(m.email, (e.target as HTMLSelectElement).value as StaffRole)}
                    >
                      ${(['owner', 'editor'] as const).map(
                        (r) => html`<option value=${r} ?selected=${m.role === r}>${ROLE_LABELS[r]}</option>`,
                      )}
                    </select>
                  </td>
                  <td class="actions">
                    <button
                      class="small danger"
                      type="button"
                      aria-label=${`Revoke ${m.email}`}
                      ?disabled=${this.busy}
                      @click=${() => this.revoke(m)}
                    >
                      Revoke
                    </button>
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
    `;
  }
}

// A name can be registered once per page; the check lets the module be evaluated again without an
// error.
if (!customElements.get('console-staff')) customElements.define('console-staff', ConsoleStaff);

declare global {
  interface HTMLElementTagNameMap {
    'console-staff': ConsoleStaff;
  }
}
