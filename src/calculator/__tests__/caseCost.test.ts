/*
 * Checks the plain functions behind the case-cost form, without a screen or a store. They turn the
 * form's texts and switches into an ordered list of store writes, decide whether the scheme
 * variant may calculate, and choose the next route. The lists are compared whole, so both the
 * order of the writes and the absence of a key are part of the contract.
 */
import {
  calculateTarget,
  calculateWrites,
  canCalculateWithScheme,
  daysOf,
  schemeCostText,
  type CaseCostForm,
} from '../caseCost';

/**
 * Baseline form with nothing entered; the tests spread it and change only what they need.
 */
const empty: CaseCostForm = { serviceCost: '', days: '', dayCostByHand: false, dayCost: '', drugsPrescribed: false };

// Blank means 0 days, while anything but a whole non-negative number gives NaN, which is kept
// apart from 0. Leading spaces are accepted.
describe('days reading', () => {
  it.each([
    ['12', 12],
    ['12,5', NaN],
    ['', 0],
    ['  7', 7],
    ['abc', NaN],
    ['150.75', NaN],
    ['-3', NaN],
  ])('%p gives %p', (text, days) => {
    expect(daysOf(text)).toBe(days);
  });
});

describe('calculateWrites', () => {
  // "hday" and "hdays" exclude each other: one is written and the other removed, so a value from
  // an earlier press cannot linger beside the new one.
  it.each(['withoutScheme', 'drugs'] as const)('%s with nothing entered writes zeros in order', (variant) => {
    expect(calculateWrites(variant, empty)).toEqual([
      { kind: 'text', key: 'mprice', value: '0' },
      { kind: 'flag', key: 'hprice', value: false },
      { kind: 'number', key: 'hday', value: 0 },
      { kind: 'remove', key: 'hdays' },
      { kind: 'text', key: 'hmprice', value: '0' },
    ]);
  });

  // The removal comes from the NaN that "12,5" reads as. The cost "abc" passes through, since this
  // step does not validate costs.
  it('stores the typed texts unchecked, and days that are not a whole number as their text', () => {
    const form = { serviceCost: '150,75', days: '12,5', dayCostByHand: true, dayCost: 'abc', drugsPrescribed: false };
    expect(calculateWrites('withoutScheme', form)).toEqual([
      { kind: 'text', key: 'mprice', value: '150,75' },
      { kind: 'flag', key: 'hprice', value: true },
      { kind: 'remove', key: 'hday' },
      { kind: 'text', key: 'hdays', value: '12,5' },
      { kind: 'text', key: 'hmprice', value: 'abc' },
    ]);
  });

  // One expected value serves both functions: the button may be enabled exactly when a scheme is
  // picked and a cost text exists. With no scheme, even a known cost is not enough.
  it.each<[string, string, number | undefined, string | undefined]>([
    ['reference cost as plain digits', '', 125000, '125000'],
    ['a fractional reference cost keeps its point', '', 1234.5, '1234.5'],
    ['a typed cost replaces the reference cost', '99,5', 125000, '99,5'],
    ['a typed cost is enough without a reference cost', '700', undefined, '700'],
    ['blank typed text falls back to the reference cost', '  ', 300, '300'],
    ['no cost at all', '', undefined, undefined],
  ])('scheme cost: %s', (_name, schemeCost, referenceCost, stored) => {
    expect(schemeCostText({ schemeCost, referenceCost })).toBe(stored);
    expect(canCalculateWithScheme(true, { schemeCost, referenceCost })).toBe(stored !== undefined);
    expect(canCalculateWithScheme(false, { schemeCost, referenceCost })).toBe(false);
  });

  // The service cost of 55 is supplied to show that it is ignored. The day cost of 20 is stored
  // even though its switch is off; "hprice" carries that fact.
  it('withScheme writes sprice, hprice, scheme, hday, hmprice and never mprice', () => {
    const form = { ...empty, serviceCost: '55', days: '3', dayCost: '20' };
    expect(calculateWrites('withScheme', form, { schemeCost: '', referenceCost: 125000 })).toEqual([
      { kind: 'text', key: 'sprice', value: '125000' },
      { kind: 'flag', key: 'hprice', value: false },
      { kind: 'flag', key: 'scheme', value: true },
      { kind: 'number', key: 'hday', value: 3 },
      { kind: 'remove', key: 'hdays' },
      { kind: 'text', key: 'hmprice', value: '20' },
    ]);
  });

  // The result is undefined rather than an empty list, and leaving out the scheme argument counts
  // as an unknown cost.
  it('withScheme writes nothing while the scheme cost is unknown', () => {
    expect(calculateWrites('withScheme', empty, { schemeCost: '', referenceCost: undefined })).toBeUndefined();
    expect(calculateWrites('withScheme', empty)).toBeUndefined();
  });
});

describe('calculateTarget', () => {
  it.each([
    [true, 'Drugs'],
    [false, 'Comparison'],
  ])('drugs prescribed %p leads to %s', (drugsPrescribed, target) => {
    expect(calculateTarget({ drugsPrescribed })).toBe(target);
  });
});
