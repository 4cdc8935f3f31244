// Drives an account screen in the test DOM the way a user does: type, leave a field,
// press a button, read what is shown.
import type { ActivatedRoute, ScreenHooks } from '../kit/contracts';
import { createTestContext, type TestContext } from './test-context';
import { settle } from '../platform/fakes';
import type { Screen } from '../kit/screen';
import type { AppContext } from '../../app/contract/app.context';

/**
 * Adding `ScreenHooks` lets the driver call the optional lifecycle hooks on a screen of any class.
 */
type AnyScreen = Screen<AppContext> & ScreenHooks;

export interface ScreenDriver<P extends AnyScreen, C extends AppContext = TestContext> {
  ctx: C;
  page: P;
  input(name: string): HTMLInputElement;
  type(name: string, value: string): Promise<void>;
  leave(name: string): Promise<void>;
  messages(name: string): Promise<string[]>;
  button(text: string): Promise<HTMLButtonElement>;
  /** Presses the form's submit button as a user would. */
  submit(): Promise<void>;
  line(kind: 'error-message' | 'success-message'): Promise<string>;
  settled(): Promise<void>;
}

/**
 * Plays the navigator's part for one screen: constructs it, puts it in the document, then awaits
 * `onInit`, `onWillEnter` and the first render in that order. The returned driver therefore starts
 * from a screen that is already drawn. The caller has to remove the page from the document
 * afterwards.
 */
export async function openScreen<P extends AnyScreen, C extends AppContext = TestContext>(
  Page: new (ctx: AppContext, route: ActivatedRoute) => P,
  path: string,
  ctx: C = createTestContext() as AppContext as C,
): Promise<ScreenDriver<P, C>> {
  const page = new Page(ctx, { url: path, path, params: {} });
  document.body.append(page);
  await page.onInit?.();
  await page.onWillEnter?.();
  await page.updateComplete;
  // Looked up at each use, so queries see the current render and not an earlier one.
  const root = () => page.shadowRoot!;
  // Pending promises go first, because their results may change state; the render that follows is
  // awaited second.
  const settled = async () => {
    await settle();
    await page.updateComplete;
  };
  // The `!` hides a missing field here, so a wrong name fails only when the result is used.
  const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const button = async (text: string) => {
    await page.updateComplete;
    // Matches the whole trimmed text, so "Log" does not find "Login".
    const found = [...root().querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  };
  return {
    ctx,
    page,
    input,
    async type(name, value) {
      const el = input(name);
      el.value = value;
      // Assigning `value` from a script fires no event, so the screen would not notice the new
      // text without this.
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await page.updateComplete;
    },
    async leave(name) {
      input(name).dispatchEvent(new Event('blur'));
      await page.updateComplete;
    },
    async messages(name) {
      await page.updateComplete;
      // Finds the messages through the input's `aria-describedby`, so a broken link between field
      // and message box also fails the test. No box gives an empty list.
      const box = root().getElementById(input(name).getAttribute('aria-describedby') ?? '');
      return [...(box?.querySelectorAll('.error-text') ?? [])].map((m) => m.textContent ?? '');
    },
    button,
    async submit() {
      await page.updateComplete;
      // A click on a disabled button does nothing, so `submit` respects the button's state as it
      // would for a user.
      root().querySelector<HTMLButtonElement>('form button[type="submit"]')!.click();
      await page.updateComplete;
    },
    async line(kind) {
      await page.updateComplete;
      return root().querySelector(`.${kind}`)?.textContent ?? '';
    },
    settled,
  };
}
