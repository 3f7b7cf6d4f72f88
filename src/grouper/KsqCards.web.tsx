/**
 * The determination's two cards of KSG on the web (the phone's: KsqCards.tsx):
 * each line a plain button element with the look of classes, since twenty
 * of the web renderer's pressables, each drawn again on every hover and
 * press, cost a slow phone more than the frame a find should take.
 */
import { memo } from 'react';

import { colors, radius, spacing, WEB_FONT_FAMILY } from '../ui/theme';
import { writeStyleSheet } from '../ui/webStyleSheet';
import type { KsqCards as NativeKsqCards } from './KsqCards';
import { BEST_MARK } from './candidates';
import { CHOSEN_MARK, ksqCardsWith, lineLabel, type LineProps, type NoteProps } from './KsqCards.shared';

/**
 * Drawn again only when the line, its chosen flag, `onTake` or the test id changes. Hover and
 * press are left to the browser and the style sheet, so neither needs any state here.
 */
const LineRow = memo(function LineRow({ line, chosen, onTake, testID }: LineProps) {
  // `type="button"` keeps a press from submitting a surrounding form, and a disabled button fires
  // no click, so a line that cannot be taken never reaches `onTake`. The content is all spans
  // because a button may hold only phrasing content; the classes give them their block layout.
  // `aria-current` left undefined puts no attribute on the element.
  return (
    <button
      type="button"
      className={chosen ? `${LOOK.line} ${LOOK.chosen}` : LOOK.line}
      aria-label={lineLabel(line, chosen)}
      aria-current={chosen ? 'true' : undefined}
      disabled={!line.takeable}
      data-testid={testID}
      onClick={() => onTake(line.ksqid)}
    >
      <span className={LOOK.name}>{line.name}</span>
      <span className={LOOK.figures}>
        {line.kz !== '' ? <span className={LOOK.kz}>{line.kz}</span> : null}
        <span className={line.tariff === undefined ? LOOK.noTariff : LOOK.tariff} data-testid={`${testID}-tariff`}>
          {line.tariffText}
        </span>
      </span>
      {line.best || chosen ? (
        <span className={LOOK.marks}>
          {line.best ? <span className={LOOK.best}>{BEST_MARK}</span> : null}
          {chosen ? <span className={LOOK.chosenMark}>{CHOSEN_MARK}</span> : null}
        </span>
      ) : null}
      {line.detail !== '' ? <span className={LOOK.detail}>{line.detail}</span> : null}
    </button>
  );
});

/** A hint or the count of the rest, as plain text. */
function Note({ text, kind, testID }: NoteProps) {
  return (
    <div className={kind === 'hint' ? LOOK.hint : LOOK.rest} data-testid={testID}>
      {text}
    </div>
  );
}

/**
 * `satisfies` makes the compiler check that this form can stand in for the phone's, with the same
 * props. The phone's module is imported as a type only, so it is not loaded on the web.
 */
export const KsqCards = ksqCardsWith(LineRow, Note) satisfies typeof NativeKsqCards;


/**
 * The elements and the style sheet both take their class names from here. It has to stand above
 * the `writeStyleSheet` call, which reads it while the module loads; the components above read it
 * only when they are drawn.
 */
const LOOK = {
  hint: 'vm-ksq-hint',
  rest: 'vm-ksq-rest',
  line: 'vm-ksq-line',
  chosen: 'vm-ksq-line-chosen',
  name: 'vm-ksq-name',
  figures: 'vm-ksq-figures',
  kz: 'vm-ksq-kz',
  tariff: 'vm-ksq-tariff',
  noTariff: 'vm-ksq-no-tariff',
  marks: 'vm-ksq-marks',
  best: 'vm-ksq-best',
  chosenMark: 'vm-ksq-chosen-mark',
  detail: 'vm-ksq-detail',
};
/**
 * Repeated in every class that styles text, because browsers give buttons a font of their own
 * instead of the page's.
 */
const text = `font-family:${WEB_FONT_FAMILY};`;
// Written once, as the module loads. The chosen rule must stay after the line rule: both are
// single classes of equal weight, so the later one wins the border and background. With
// `border-box`, the border's growth from 1px to 2px leaves the line's full width unchanged.
writeStyleSheet(`
.${LOOK.hint}{${text}font-size:13px;color:${colors.textMuted}}
.${LOOK.rest}{${text}font-size:13px;color:${colors.textMuted};font-style:italic}
.${LOOK.line}{display:flex;flex-direction:column;align-items:stretch;gap:${spacing.xxs}px;box-sizing:border-box;width:100%;margin:0;padding:${spacing.sm}px;border:1px solid ${colors.border};border-radius:${radius.control}px;background:${colors.card};text-align:left;cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}
.${LOOK.line}:active{opacity:0.7}
.${LOOK.line}:disabled{cursor:default}
.${LOOK.chosen}{border:2px solid ${colors.accent};background:${colors.sum}}
.${LOOK.name}{${text}font-size:14px;color:${colors.text}}
.${LOOK.figures}{display:flex;flex-direction:row;justify-content:space-between;gap:${spacing.sm}px}
.${LOOK.kz}{${text}font-size:14px;color:${colors.textMuted}}
.${LOOK.tariff}{${text}font-size:15px;font-weight:600;color:${colors.text}}
.${LOOK.noTariff}{${text}font-size:13px;color:${colors.textMuted}}
.${LOOK.marks}{display:flex;flex-direction:row;gap:${spacing.sm}px}
.${LOOK.best}{${text}font-size:12px;color:${colors.white};background:${colors.accent};border-radius:${radius.control}px;padding:${spacing.xxs}px ${spacing.sm}px}
.${LOOK.chosenMark}{${text}font-size:12px;font-weight:600;color:${colors.accentDark};padding:${spacing.xxs}px 0}
.${LOOK.detail}{${text}font-size:13px;color:${colors.textMuted}}
`);
