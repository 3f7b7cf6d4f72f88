/*
 * Pins the inclusive edges of the KSG id ranges behind two predicates, and the route chosen from
 * them. Each range is probed at its first and last id and at the neighbours just outside, so an
 * edge moved by one fails a row.
 */
import { caseCostRouteFor, isDrugSchemeKsq, isWageShareKsq } from '../ranges';

describe('drug-scheme KSG ranges', () => {
  it.each([
    [190, false],
    [191, true],
    [200, true],
    [209, true],
    [210, false],
    [517, false],
    [518, true],
    [536, true],
    [537, false],
    [1, false],
    [158, false],
  ])('ksqid %p → %p', (ksqid, expected) => {
    expect(isDrugSchemeKsq(ksqid)).toBe(expected);
  });

  it.each([undefined, NaN])('no KSG (%p) is outside', (ksqid) => {
    expect(isDrugSchemeKsq(ksqid)).toBe(false);
  });
});

describe('wage-share KSG ranges', () => {
  it.each([
    [157, false],
    [158, true],
    [166, true],
    [174, true],
    [175, false],
    [458, false],
    [459, true],
    [475, true],
    [476, false],
    [191, false],
  ])('ksqid %p → %p', (ksqid, expected) => {
    expect(isWageShareKsq(ksqid)).toBe(expected);
  });

  it.each([undefined, NaN])('no KSG (%p) is outside', (ksqid) => {
    expect(isWageShareKsq(ksqid)).toBe(false);
  });
});

describe('caseCostRouteFor', () => {
  // Ids 191 and 536 are drug-scheme edges and 190 and 537 their outer neighbours; without a KSG
  // the route is still defined, WithoutScheme.
  it.each([
    [191, 'WithScheme'],
    [536, 'WithScheme'],
    [190, 'WithoutScheme'],
    [537, 'WithoutScheme'],
    [undefined, 'WithoutScheme'],
  ])('ksqid %p leads to %s', (ksqid, route) => {
    expect(caseCostRouteFor(ksqid)).toBe(route);
  });
});
