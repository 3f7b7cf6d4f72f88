export { AlertHost, closeAlert, showAlert, type AlertMessage } from './Alert';
export { Button, type ButtonProps, type IconName } from './Button';
export { Caption, Card, type CardProps } from './Card';
export { DropdownPicker, NONE_ENTRY, type DropdownPickerProps } from './DropdownPicker';
export { ScreenFrame, TitleBar, type ScreenFrameProps } from './ScreenFrame';
export { narrow, NOTHING_FOUND, SEARCH_PROMPT, SelectList, type ListEntry, type SelectListProps } from './SelectList';
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export { TextField, type Keyboard, type TextFieldProps } from './TextField';
export { Busy } from './Busy';
