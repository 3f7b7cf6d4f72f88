/**
 * On the web a file of cases is opened through a hidden file input behind
 * the "Открыть файл" button, or dropped anywhere onto the screen. The
 * browser's File goes to the reader as it is: a worker reads it, the page
 * never holds its bytes.
 */
import { useRef, useState, type DragEvent } from 'react';

import { Button } from '../ui';
import { colors } from '../ui/theme';
import { writeStyleSheet } from '../ui/webStyleSheet';
import type { FileDropArea as NativeDropArea, OpenFileButton as NativeOpenButton } from './FileSource';
import { FILE_ACCEPT, OPEN_FILE, type FileDropAreaProps, type OpenFileButtonProps, type PickedFile } from './FileSource.shared';

export type { PickedFile } from './FileSource.shared';

/**
 * Nothing is read until read() is called. It is an arrow function closing over the file, so it can
 * be passed on detached from the object, as RegistryScreen does with f.read. No copy is made, so
 * dispose has nothing to drop.
 */
function picked(file: File): PickedFile {
  return { name: file.name, size: file.size, read: () => file.arrayBuffer(), blob: file, dispose() {} };
}

/**
 * The visible button only forwards its press to the input, which is hidden and kept out of the tab
 * order. The satisfies clause makes the compiler check this component against the phone's, so both
 * accept the same props.
 */
export const OpenFileButton = function OpenFileButton({ onFile, disabled }: OpenFileButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button label={OPEN_FILE} icon="folder-open-outline" onPress={() => input.current?.click()} disabled={disabled} testID="registry-open" />
      <input
        ref={input}
        type="file"
        accept={FILE_ACCEPT}
        className={LOOK.input}
        tabIndex={-1}
        aria-hidden
        data-testid="registry-file-input"
        onChange={(e) => {
          // The file must be taken before the value is cleared, because clearing empties the
          // input's file list.
          const file = e.currentTarget.files?.[0];
          // the same file can be opened again
          e.currentTarget.value = '';
          if (file) onFile(picked(file));
        }}
      />
    </>
  );
} satisfies typeof NativeOpenButton;

/**
 * While a drag is under way the browser reveals the types but not the files, so the types decide.
 * Drags of text or links are left to the browser.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer.types).includes('Files');

export const FileDropArea = function FileDropArea({ onFile, disabled, children }: FileDropAreaProps) {
  const [over, setOver] = useState(false);
  // Enter and leave events also bubble up from the children, and the enter of the next element
  // comes before the leave of the last. Moving from the area onto a child goes 1, 2, 1, so the
  // highlight stays until the count is back at 0.
  const depth = useRef(0);
  // A drop brings no leave event, so onDrop calls this too; otherwise the count would start the
  // next drag too high.
  const leave = () => {
    depth.current = 0;
    setOver(false);
  };
  return (
    <div
      className={over ? `${LOOK.area} ${LOOK.over}` : LOOK.area}
      data-testid="registry-drop"
      onDragEnter={(e) => {
        if (!hasFiles(e)) return;
        e.preventDefault();
        depth.current++;
        setOver(true);
      }}
      onDragOver={(e) => {
        // Without preventDefault on dragover the browser would not deliver the drop. While
        // disabled, the 'none' effect shows the user that the drop is refused.
        if (!hasFiles(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = disabled ? 'none' : 'copy';
      }}
      onDragLeave={() => {
        // Leaves are counted for every drag, enters only for files: a dragged text takes the count
        // to -1, which the <= test resets to 0.
        depth.current--;
        if (depth.current <= 0) leave();
      }}
      onDrop={(e) => {
        if (!hasFiles(e)) return;
        // Stops the browser from opening the dropped file in place of the page, even when the file
        // is then ignored because the area is disabled.
        e.preventDefault();
        leave();
        // Only the first of several dropped files is taken.
        const file = e.dataTransfer.files[0];
        if (file && !disabled) onFile(picked(file));
      }}
    >
      {children}
    </div>
  );
} satisfies typeof NativeDropArea;

/**
 * The components above read LOOK only when they render, after the module has loaded. The overlay
 * is placed against the area's relative position and lets pointer events through.
 */
const LOOK = { input: 'vm-file-input', area: 'vm-drop-area', over: 'vm-drop-over' };
writeStyleSheet(`
.${LOOK.input}{display:none}
.${LOOK.area}{display:flex;flex-direction:column;flex:1;min-height:0;position:relative}
.${LOOK.over}::after{content:"";position:absolute;inset:8px;border:3px dashed ${colors.accent};border-radius:12px;background:rgba(31,95,191,0.08);pointer-events:none}
`);
