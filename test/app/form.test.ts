/*
 * Checks the form rules value by value, then how a group combines its named controls. A rule takes
 * a value and returns true when it passes; the group works out its validity and value from its
 * controls, while each control keeps its own touched mark.
 */
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from '../../src/app/kit/form.ts';

describe('Validators', () => {
  // minLength, maxLength and the digits pattern pass the empty text, so a field that must be
  // filled needs required as well. required does not trim: a single blank passes.
  it.each([
    ['required', Validators.required, [['', false], [' ', true], ['a', true]]],
    ['minLength 3', Validators.minLength(3), [['', true], ['ab', false], ['abc', true]]],
    ['maxLength 3', Validators.maxLength(3), [['', true], ['abc', true], ['abcd', false]]],
    ['pattern [0-9]* on the whole value', Validators.pattern('[0-9]*'), [['', true], ['0123', true], ['12a', false], ['a12', false]]],
    ['pattern with alternatives, anchored as a whole', Validators.pattern('a|b'), [['a', true], ['b', true], ['ab', false], ['xa', false]]],
  ] as const)('%s', (_name, rule, cases) => {
    // Rebuilds the table from the actual results, so a mismatch shows the value next to its wrong
    // answer.
    expect(cases.map(([value]) => [value, rule(value)])).toEqual(cases);
  });
});

describe('FormGroup', () => {
  it('is valid when every control is, and reads its value by name as texts', () => {
    const form = new FormGroup({
      name: new FormControl(undefined, [Validators.required]),
      count: new FormControl(12),
    });
    expect(form.value).toEqual({ name: '', count: '12' });
    expect(form.valid).toBe(false);
    form.controls.name.setValue('Ana');
    expect(form.valid).toBe(true);
    expect(form.value).toEqual({ name: 'Ana', count: '12' });
  });

  it('marks controls touched one by one or all at once', () => {
    const form = new FormGroup({ a: new FormControl(''), b: new FormControl('') });
    form.controls.a.markTouched();
    expect([form.controls.a.touched, form.controls.b.touched]).toEqual([true, false]);
    form.markAllTouched();
    expect([form.controls.a.touched, form.controls.b.touched]).toEqual([true, true]);
  });
});
