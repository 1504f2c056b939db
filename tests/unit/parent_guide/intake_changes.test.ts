import { describe, expect, it } from 'vitest';
import { applyChanges, changesBetween, changesFromJson, intakePageOf, type IntakePage } from '../../../src/features/parent_guide/data/intake_changes';
import { emptyIntakeValues } from '../../../src/features/parent_guide/data/intake_schema';

const page = (values: Record<string, string | string[]>): IntakePage => ({ ...emptyIntakeValues(), ...values });

describe('changes of a page, merged on what another window saved', () => {
  it.each([
    ['a changed text replaces the stored one', page({}), page({ child_name: 'Ada' }), page({ child_name: 'Old', helps_calm: 'Music' }), page({ child_name: 'Ada', helps_calm: 'Music' })],
    ['an untouched text keeps what is stored', page({ child_name: 'Ada' }), page({ child_name: 'Ada' }), page({ child_name: 'Adaline' }), page({ child_name: 'Adaline' })],
    ['a text emptied here is emptied there', page({ helps_calm: 'Music' }), page({ helps_calm: '' }), page({ helps_calm: 'Music', child_age: '6' }), page({ child_age: '6' })],
    ['a tick is added after the stored ticks', page({}), page({ hard_checklist: ['Waiting'] }), page({ hard_checklist: ['Noise'] }), page({ hard_checklist: ['Noise', 'Waiting'] })],
    ['an untick removes only that option', page({ hard_checklist: ['Noise', 'Waiting'] }), page({ hard_checklist: ['Noise'] }), page({ hard_checklist: ['Waiting', 'Noise', 'Smells'] }), page({ hard_checklist: ['Noise', 'Smells'] })],
    ['a tick already stored is not doubled', page({}), page({ home_checklist: ['A'] }), page({ home_checklist: ['A'] }), page({ home_checklist: ['A'] })],
  ])('%s', (_name, base, mine, stored, merged) => {
    expect(applyChanges(stored, changesBetween(base, mine))).toEqual(merged);
  });

  it('reads kept changes back, leaving out what has the wrong shape or is not in the form', () => {
    expect(changesFromJson({ texts: { child_name: 'Ada', child_age: 6, nope: 'x' }, ticks: { hard_checklist: { on: ['A', 3], off: 'B' }, other: { on: ['x'] } } })).toEqual({
      texts: { child_name: 'Ada' },
      ticks: { hard_checklist: { on: ['A'], off: [] } },
    });
    expect(changesFromJson('not an object')).toEqual({ texts: {}, ticks: {} });
  });

  it('puts a stored file into the page\'s shape', () => {
    expect(intakePageOf({ child_name: 5, child_age: '6', hard_checklist: ['A', 'A', 7], extra: 'x' })).toEqual(page({ child_age: '6', hard_checklist: ['A', '7'] }));
    expect(intakePageOf(['child_name'])).toEqual(emptyIntakeValues());
  });
});
