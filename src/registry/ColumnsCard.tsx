/**
 * The file's columns: each header with the field it is read as. Where a
 * field the grouping needs was not recognised, the card opens by itself; the
 * user says which column is which, and "Применить столбцы" keeps the choice
 * for the next file with the same headers and groups again.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button, Caption, Card, SelectList, type ListEntry } from '../ui';
import { colors } from '../ui/theme';
import { canGroup, fieldOf, type OpenedFile } from './controller';
import { FIELD_TEXTS as FIELD_LABELS } from './columns';
import { NO_MAIN_DIAGNOSIS_TEXT } from './engine';
import { FIELDS, type Field } from './types';

/**
 * SelectList works with numeric values here, and the field entries use indexes into FIELDS, which
 * start at 0, so -1 can never be mistaken for a field.
 */
const NONE = -1;
/**
 * Each value is the field's index in FIELDS, not its place in this list: the "not used" entry
 * stands first, so FIELDS[0] is the second entry but has value 0. The list is built once, so each
 * row gets the same array on every render.
 */
const FIELD_ENTRIES: ListEntry[] = [
  { label: '— не используется', value: NONE },
  ...FIELDS.map((f, i) => ({ label: FIELD_LABELS[f], value: i })),
];

/** Fields whose absence the screen names: without them a case is grouped on less than it has. */
const WANTED: readonly Field[] = ['number', 'mainDiagnosis', 'billedKsg'];

export interface ColumnsCardProps {
  file: OpenedFile;
  /** no change while a file is read or grouped */
  locked: boolean;
  /**
   * Called on every pick with the zero-based column; a null field means the column is not used.
   */
  onColumn: (column: number, field: Field | null) => void;
  onApply: () => void;
}

/**
 * The card holds no mapping of its own: a pick goes out through onColumn and comes back as a new
 * file.mapping. Its only state is whether the pickers are open.
 */
export const ColumnsCard = memo(function ColumnsCard({ file, locked, onColumn, onApply }: ColumnsCardProps) {
  const { headers, columns } = file.opened;
  // A field maps to a list of column indexes; an empty list means that no column is read as it.
  const missing = WANTED.filter((f) => file.mapping[f].length === 0);
  const needsHelp = !canGroup(file.mapping) || columns.unrecognised.length > 0;
  // The initial value counts at mount only, so mapping changes made later don't close the pickers
  // under the user. RegistryScreen keys the card by the columns' key and the file name, so a file
  // that differs in either starts afresh.
  const [open, setOpen] = useState(needsHelp);
  // Nothing sets open back to false, and a mapping that can't be grouped shows the pickers
  // whatever open says.
  const shown = open || !canGroup(file.mapping);
  // Several columns may share one field: with indexes 0 and 3 the text names headers[0] and
  // headers[3], separated by a comma, after the field's label.
  const found = FIELDS.filter((f) => file.mapping[f].length > 0)
    .map((f) => `${FIELD_LABELS[f]}: ${file.mapping[f].map((i) => `«${headers[i]}»`).join(', ')}`)
    .join('; ');
  return (
    <Card title="Столбцы файла" testID="registry-columns">
      {!canGroup(file.mapping) ? (
        <Text style={[styles.note, styles.warn]} testID="registry-no-main">
          {NO_MAIN_DIAGNOSIS_TEXT}
        </Text>
      ) : null}
      <Text style={styles.note} testID="registry-columns-found">
        {found === '' ? 'Ни один столбец не распознан.' : `${file.keptMapping ? 'Столбцы, указанные для этого файла раньше' : 'Распознаны'}: ${found}.`}
      </Text>
      {missing.length > 0 && canGroup(file.mapping) ? (
        <Text style={styles.note}>{`Не найдены: ${missing.map((f) => FIELD_LABELS[f].toLocaleLowerCase('ru-RU')).join(', ')}.`}</Text>
      ) : null}
      {columns.unrecognised.length > 0 ? (
        <Text style={styles.note}>{`Не распознаны заголовки: ${columns.unrecognised.map((i) => `«${headers[i]}»`).join(', ')}.`}</Text>
      ) : null}
      {shown ? (
        <>
          {headers.map((h, i) => {
            const field = fieldOf(file.mapping, i);
            // Indexes start at 0 but the caption counts from 1, so column 0 reads "Столбец 1"; an
            // empty header gets a text of its own.
            const caption = `Столбец ${i + 1}: ${h === '' ? 'без заголовка' : h}`;
            return (
              <ColumnRow
                key={i}
                column={i}
                caption={caption}
                value={field === null ? NONE : FIELDS.indexOf(field)}
                locked={locked}
                onColumn={onColumn}
              />
            );
          })}
          <Button label="Применить столбцы" icon="checkmark-circle-outline" onPress={onApply} disabled={locked || !canGroup(file.mapping)} testID="registry-apply-columns" />
        </>
      ) : (
        <Button label="Указать столбцы" icon="options-outline" onPress={() => setOpen(true)} disabled={locked} testID="registry-show-columns" />
      )}
    </Card>
  );
});

/**
 * Apart from onColumn the props are primitives, so with a stable onColumn memo redraws only the
 * rows whose value, caption or lock changed. The pick is translated back here: NONE becomes null,
 * any other value the field at that index.
 */
const ColumnRow = memo(function ColumnRow(p: {
  column: number;
  caption: string;
  value: number;
  locked: boolean;
  onColumn: (column: number, field: Field | null) => void;
}) {
  return (
    <>
      <Caption>{p.caption}</Caption>
      <SelectList
        items={FIELD_ENTRIES}
        value={p.value}
        onPick={(v) => p.onColumn(p.column, v === NONE ? null : FIELDS[v])}
        disabled={p.locked}
        accessibilityLabel={p.caption}
        testID={`registry-column-${p.column}`}
      />
    </>
  );
});

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  warn: { color: colors.danger, fontWeight: '700' },
});
