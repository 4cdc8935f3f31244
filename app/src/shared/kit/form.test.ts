/*
 * Exercises the text validators first on their own, then through FormControl, and last through a
 * FormGroup built like a login form. Table rows pair an input with the error kind or kinds
 * expected, where null or an empty list means the value passes. The control and group tests follow
 * state as it builds up: a change marks the field dirty, leaving it marks it touched, and both
 * reach the group's listeners.
 */
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from './form';

/**
 * Already anchored at both ends, so `Validators.pattern` adds no anchors of its own and uses the
 * source as it stands.
 */
const emailPattern = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

describe('validators', () => {
  // Columns are the title, the ready-made check, the value and the expected kind. The five
  // seedlings are 10 UTF-16 units but 5 code points, so a length check on units would wrongly pass
  // a minimum of 6.
  it.each([
    ['required', Validators.required, '', 'required'],
    ['required', Validators.required, ' ', null],
    ['pattern, empty passes', Validators.pattern('[0-9]+'), '', null],
    ['pattern, whole value', Validators.pattern('[0-9]+'), '12a', 'pattern'],
    ['pattern, whole value even with anchors missing', Validators.pattern('[0-9]+'), 'a12', 'pattern'],
    ['pattern, match', Validators.pattern('[0-9]+'), '123', null],
    ['minLength, empty passes', Validators.minLength(6), '', null],
    ['minLength, five', Validators.minLength(6), 'abcde', 'minlength'],
    ['minLength, six', Validators.minLength(6), 'abcdef', null],
    ['minLength counts characters, not code units', Validators.minLength(6), '🌱🌱🌱🌱🌱', 'minlength'],
  ])('%s: %j', (_name, check, value, expected) => {
    expect(check(value)).toBe(expected);
  });

  // In "ex_ample" the "_" fails because the one any-character is already spent on the dot, and
  // neither run after the "@" accepts "_". Spaces before or after fail since nothing is trimmed.
  it.each([
    ['a.b@tarmel.example', null],
    ['user@mailhost', null], // no dot: "l" stands where the dot should be
    ['user@abc', null],
    ['user@ab', 'pattern'], // too short for both runs and the one character between
    ['user@tarmel_seed.example', null], // "_" taken as the any-character
    ['user@tarmel.ex_ample', 'pattern'],
    ['user tarmel.example', 'pattern'],
    ['user@tarmel.example ', 'pattern'],
    [' user@tarmel.example', 'pattern'],
  ])('login e-mail pattern on %j', (value, expected) => {
    expect(Validators.pattern(emailPattern)(value)).toBe(expected);
  });
});

describe('FormControl', () => {
  it.each([
    ['', ['required']],
    ['abc', ['minlength']],
    ['abcdef', []],
  ])('reports errors in declared order for %j', (value, expected) => {
    // `minLength` stands first, yet the empty text reports just "required", because `minLength`
    // lets it pass.
    const password = new FormControl(value, [Validators.minLength(6), Validators.required]);
    expect(password.errors).toEqual(expected);
    expect(password.valid).toBe(expected.length === 0);
    expect(password.hasError('minlength')).toBe(expected.includes('minlength'));
  });

  it('lists every failing check, in declared order', () => {
    // "x" is no digit and has 1 character of 3, so both checks fail; evaluation does not stop at
    // the first failure.
    const c = new FormControl('x', [Validators.pattern('[0-9]+'), Validators.minLength(3)]);
    expect(c.errors).toEqual(['pattern', 'minlength']);
  });

  it('becomes dirty on a change and touched on leaving, and stays so', () => {
    const c = new FormControl('', [Validators.required]);
    expect([c.dirty, c.touched]).toEqual([false, false]);
    c.setValue('a');
    // Going back to the initial text must not clear `dirty`, which records that a change happened
    // and not that the text differs.
    c.setValue('');
    expect(c.dirty).toBe(true);
    expect(c.touched).toBe(false);
    c.markAsTouched();
    expect(c.touched).toBe(true);
    expect(c.errors).toEqual(['required']);
  });
});

describe('FormGroup', () => {
  function loginForm() {
    return new FormGroup({
      email: new FormControl('', [Validators.required, Validators.pattern(emailPattern)]),
      password: new FormControl('', [Validators.minLength(6), Validators.required]),
    });
  }

  it('is valid only while every field passes, and gives the texts as its value', () => {
    const form = loginForm();
    expect(form.valid).toBe(false);
    // The trailing space alone keeps the e-mail invalid, so the form stays invalid even after the
    // password passes.
    form.controls.email.setValue('Me@Tarmel.example ');
    form.controls.password.setValue('secret');
    expect(form.valid).toBe(false);
    form.controls.email.setValue('Me@Tarmel.example');
    expect(form.valid).toBe(true);
    expect(form.value).toEqual({ email: 'Me@Tarmel.example', password: 'secret' });
  });

  it('tells listeners about changes and touches until disposed', () => {
    const form = loginForm();
    let count = 0;
    // Ends at 2: one call for the new e-mail and one for the first touch. The second
    // `markAsTouched` returns early without notifying.
    const stop = form.onChange(() => count++);
    form.controls.email.setValue('a');
    form.controls.password.markAsTouched();
    form.controls.password.markAsTouched();
    expect(count).toBe(2);
    stop();
    form.controls.email.setValue('b');
    expect(count).toBe(2);
  });
});
