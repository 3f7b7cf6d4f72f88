import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { windowAnimation } from './EntryList';
import { windowName } from './windowName';
import { colors, radius, spacing, WEB_COLUMN_WIDTH } from './theme';

export interface SearchWindowProps {
  open: boolean;
  /** the window's name for assistive technology */
  name: string;
  onClose: () => void;
  /** the text of the search field and its change */
  search: string;
  onSearch: (text: string) => void;
  /** the search field's placeholder and accessible name */
  prompt: string;
  searchTestID: string;
  closeTestID: string;
  /** what stands under the search bar: the entries, or an activity indicator */
  children: ReactNode;
}

/**
 * The open window of a selection list: over the dimmed screen, a search bar
 * (magnifier, search field, close cross) above the entries. It takes the
 * keyboard focus while open and gives it back when it closes; the device's
 * back action closes it. The web build has its own (SearchWindow.web.tsx).
 */
export function SearchWindow({
  open,
  name,
  onClose,
  search,
  onSearch,
  prompt,
  searchTestID,
  closeTestID,
  children,
}: SearchWindowProps): ReactElement | null {
  const insets = useSafeAreaInsets();
  // the window's close cross, the same element while the handler and id stay
  const closeButton = useMemo(
    () => (
      <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} hitSlop={10} testID={closeTestID}>
        <Ionicons name="close" size={24} color={colors.white} />
      </Pressable>
    ),
    [onClose, closeTestID],
  );
  return (
    <Modal visible={open} transparent animationType={windowAnimation(open)} onRequestClose={onClose} {...windowName(name)}>
      <View style={styles.overlay}>
        <View
          accessibilityViewIsModal
          style={[styles.window, { marginTop: insets.top + spacing.lg, marginBottom: insets.bottom + spacing.lg }]}
        >
          <View style={styles.searchBar}>
            {SEARCH_ICON}
            <TextInput
              value={search}
              onChangeText={onSearch}
              placeholder={prompt}
              placeholderTextColor="rgba(255,255,255,0.75)"
              style={styles.searchInput}
              autoCorrect={false}
              testID={searchTestID}
              accessibilityLabel={prompt}
            />
            {closeButton}
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}


/** The same element on every drawing, so a keystroke does not draw the icon again. */
const SEARCH_ICON = <Ionicons name="search" size={18} color={colors.white} />;

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center' },
  window: {
    flex: 1,
    width: '92%',
    maxWidth: WEB_COLUMN_WIDTH - 24,
    backgroundColor: colors.white,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  searchInput: { flex: 1, color: colors.white, fontSize: 15, paddingVertical: spacing.xs },
});
