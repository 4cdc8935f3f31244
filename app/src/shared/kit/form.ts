// A small form model for text fields: checks, changed/left state and validity.
// Screens render from it and re-render on `onChange`.
import type { Disposer } from './contracts';

export type ValidationErrorKind = 'required' | 'pattern' | 'minlength';

/** A check of one value: the kind of error it finds, or null when the value passes. */
export type Validator = (value: string) => ValidationErrorKind | null;

export const Validators = {
  /** Fails on the empty text only. */
  required: ((value) => (value === '' ? 'required' : null)) as Validator,

  /**
   * The whole value must match; anchors are added when the source lacks them.
   * The empty text passes, so an empty field fails only "required".
   */
  pattern(source: string): Validator {
    const anchored = `${source.startsWith('^') ? '' : '^'}${source}${source.endsWith('$') ? '' : '$'}`;
    const re = new RegExp(anchored);
    return (value) => (value === '' || re.test(value) ? null : 'pattern');
  },

  /** Counts characters (code points), not UTF-16 units. The empty text passes. */
  minLength(n: number): Validator {
    return (value) => (value === '' || [...value].length >= n ? null : 'minlength');
  },
};

class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): Disposer {
    // Wrapped so the same function can subscribe twice and each disposer ends only its own.
    const entry = () => listener();
    this.set.add(entry);
    return () => this.set.delete(entry);
  }

  emit(): void {
    for (const listener of [...this.set]) listener();
  }
}

export class FormControl {
  private current: string;
  private isDirty = false;
  private isTouched = false;
  private readonly listeners = new Listeners();

  constructor(
    initial = '',
    private readonly validators: readonly Validator[] = [],
  ) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  /** A change by the user: the field becomes dirty for good. */
  setValue(value: string): void {
    this.current = value;
    this.isDirty = true;
    this.listeners.emit();
  }

  /** The field has lost the focus; it stays touched. */
  markAsTouched(): void {
    if (this.isTouched) return;
    this.isTouched = true;
    this.listeners.emit();
  }

  get dirty(): boolean {
    return this.isDirty;
  }

  get touched(): boolean {
    return this.isTouched;
  }

  /** Failed checks, in the order the validators were declared. */
  get errors(): readonly ValidationErrorKind[] {
    const found: ValidationErrorKind[] = [];
    for (const check of this.validators) {
      const kind = check(this.current);
      if (kind !== null) found.push(kind);
    }
    return found;
  }

  hasError(kind: ValidationErrorKind): boolean {
    return this.errors.includes(kind);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  onChange(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }
}

export class FormGroup<K extends string = string> {
  private readonly listeners = new Listeners();

  constructor(readonly controls: Readonly<Record<K, FormControl>>) {
    for (const control of Object.values<FormControl>(controls)) control.onChange(() => this.listeners.emit());
  }

  /** The texts of all fields, by field name. */
  get value(): Record<K, string> {
    const out = {} as Record<K, string>;
    for (const name of Object.keys(this.controls) as K[]) out[name] = this.controls[name].value;
    return out;
  }

  get valid(): boolean {
    return Object.values<FormControl>(this.controls).every((c) => c.valid);
  }

  /** Called after any field's value or touched state changes. */
  onChange(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }
}
