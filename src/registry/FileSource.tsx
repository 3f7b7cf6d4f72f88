/**
 * On a phone a file of cases is picked in the system's document picker and
 * read from the copy the picker makes in the application's cache; the copy
 * is deleted once it is read. A phone has nothing to drop a file on: the
 * area only holds the screen.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { StyleSheet, View } from 'react-native';

import { log } from '../data/log';
import { Button } from '../ui';
import { FILE_TYPES, OPEN_FILE, type FileDropAreaProps, type OpenFileButtonProps, type PickedFile } from './FileSource.shared';

export type { PickedFile } from './FileSource.shared';

function picked(asset: DocumentPicker.DocumentPickerAsset): PickedFile {
  return {
    name: asset.name,
    size: asset.size ?? null,
    read: () => new File(asset.uri).arrayBuffer(),
    dispose() {
      try {
        const copy = new File(asset.uri);
        if (copy.exists) copy.delete();
      } catch (e) {
        // the error's kind only: its text names the file
        log.error(`registry: the picked file's copy could not be deleted (${e instanceof Error ? e.name : typeof e})`);
      }
    },
  };
}

export function OpenFileButton({ onFile, disabled }: OpenFileButtonProps) {
  const open = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: FILE_TYPES.concat('*/*'), copyToCacheDirectory: true, multiple: false });
      if (!result.canceled && result.assets[0]) onFile(picked(result.assets[0]));
    } catch (e) {
      log.error(`registry: the document picker failed (${e instanceof Error ? e.name : typeof e})`);
    }
  };
  return <Button label={OPEN_FILE} icon="folder-open-outline" onPress={() => void open()} disabled={disabled} testID="registry-open" />;
}

export function FileDropArea({ children }: FileDropAreaProps) {
  return <View style={styles.area}>{children}</View>;
}

const styles = StyleSheet.create({ area: { flex: 1 } });
