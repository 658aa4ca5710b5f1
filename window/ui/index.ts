// The window's component kit. Screens compose these; they do not style raw controls themselves.
import './fonts';
import './kit.css';

export { cx, buttonClassName, iconButtonClassName, menuItemClassName, MENU_CLASS_NAME, TEXT_AREA_CLASS_NAME, type ButtonLook } from './class-names';
export { Button, type ButtonProps, type ButtonVariant, type ControlSize } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { TextField, TextArea, Select, Checkbox, Switch, Radio, RadioGroup, Field, Slider, type TextFieldProps, type TextAreaProps, type SelectProps, type SliderProps } from './fields';
export { FileButton, type FileButtonProps } from './FileButton';
export { Dialog, DialogTitle, Sheet, type DialogProps, type SheetProps } from './Dialog';
export { cycleFocusTarget, keepFocusInside, CYCLE_CONTROLS, type CycleKeyEvent } from './focus-cycle';
export { Menu, MenuItem, MenuCheckboxItem, MenuSeparator, MenuLabel, SubMenu, ContextMenu, ContextMenuItem } from './Menu';
export { Combobox, matchingOptions, type ComboboxOption, type ComboboxProps } from './Combobox';
export { Popover } from './Popover';
export { Tooltip } from './Tooltip';
export { Tabs, TabPanel, type TabItem } from './Tabs';
export { Badge, Card, Progress, Kbd, EmptyState, Callout, type Tone } from './display';
export { Toast, ToastRegion, type ToastProps } from './Toast';
export { Spinner } from './Spinner';
export { ScrollArea } from './ScrollArea';
export { ResizableSplit } from './ResizableSplit';
export { splitLayout, resizedPanel, type SplitLayout, type SplitLimits } from './split-layout';
