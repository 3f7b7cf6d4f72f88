/** The registry screen's texts: captions of the summary, filters, columns, reasons and criteria. */
import type { Criterion, NotGroupedReason, Phase } from './types';
import type { Filter } from './controller';

/**
 * Holds the registry screen's fixed Russian wording as plain constants, with no logic or state.
 * The label tables typed as Record are keyed by the unions of the engine and controller, so a new
 * union member fails type checking until it gets a text here.
 */
export const REGISTRY_TITLE = 'РЕЕСТР СЛУЧАЕВ: ГРУППИРОВКА И ТАРИФЫ';

/** The one line on the privacy of the cases. */
export const PRIVACY_LINE = 'Случаи из файла не покидают устройство: они никуда не передаются и не сохраняются после ухода с экрана.';

export const CHOOSE_FIRST = 'Выберите регион, тип МП и ЛПУ: файл будет сгруппирован по группировщику выбранного типа МП.';
export const OPEN_PROMPT = 'Откройте файл случаев (CSV или XLSX) или перетащите его на экран.';
export const OPEN_PROMPT_PHONE = 'Откройте файл случаев (CSV или XLSX).';
export const HIGHEST_NOTE =
  'Какую из нескольких КСГ выставлять, решают правила оплаты региона: экран показывает тарифы всех КСГ случая и отмечает наибольший, но не утверждает, что выставлять нужно её.';

/**
 * The three income captions don't subtract from one another: with cases of highest 50,000 and
 * billed 40,000, then highest 30,000 and none billed, the highest sum is 80,000 and the billed
 * 40,000, yet lost income is 10,000.
 */
export const SUMMARY = {
  read: 'Прочитано случаев',
  grouped: 'Сгруппировано',
  notGrouped: 'Не сгруппировано',
  billedIncome: 'Доход по выставленным КСГ, руб.',
  highestIncome: 'Доход по КСГ с наибольшим тарифом, руб.',
  lostIncome: 'Упущенный доход, руб.',
  higherKsqCases: 'Случаев с КСГ большего тарифа',
  unconfirmed: 'КСГ не подтверждена группировщиком',
  topKsq: 'КСГ с наибольшим доходом',
};

export const FILTER_LABELS: Record<Filter, string> = {
  all: 'Все',
  notGrouped: 'Не сгруппированы',
  higher: 'Есть КСГ с большим тарифом',
  unconfirmed: 'КСГ не подтверждена',
};

/**
 * Here unreadableRow means a line of the case file; the same value in FailedRow.failed means a
 * grouper row, which this text would misdescribe.
 */
export const REASON_LABELS: Record<NotGroupedReason, string> = {
  unreadableRow: 'строка файла не прочитана',
  noMainDiagnosis: 'нет основного диагноза',
  unknownCode: 'диагноза нет в группировщике',
  noRowMatches: 'ни одна строка группировщика не подходит',
};


/**
 * FailedRow.failed can also be 'unreadableRow', which has no entry here, so narrow it before the
 * lookup.
 */
export const CRITERION_LABELS: Record<Criterion, string> = {
  mainDiagnosis: 'основной диагноз',
  furtherDiagnosis2: 'диагноз 2',
  furtherDiagnosis3: 'диагноз 3',
  service: 'услуга',
  criterion: 'иной критерий',
  age: 'возраст',
  sex: 'пол',
  duration: 'длительность',
};

/**
 * 'loading' is added to Phase because RegistryProgress can't carry it.
 */
export const PHASE_LABELS: Record<Phase | 'loading', string> = {
  loading: 'Файл открывается',
  reading: 'Чтение файла',
  grouping: 'Группировка случаев',
  summing: 'Подсчёт итогов',
};

export const TABLE_HEADER = { number: 'Номер', diagnosis: 'Диагноз', ksq: 'КСГ', tariff: 'Тариф, руб.' };
export const HIGHER_MARK = '▲';
export const HIGHER_MARK_LABEL = 'есть КСГ с большим тарифом';
export const UNCONFIRMED_MARK = '?';
export const UNCONFIRMED_MARK_LABEL = 'КСГ не подтверждена группировщиком';
export const TABLE_PLACEHOLDER = 'Таблица случаев появится здесь, когда файл будет сгруппирован.';
