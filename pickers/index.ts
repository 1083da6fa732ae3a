export { AppDatePicker, type AppDatePickerProps } from './AppDatePicker';
export { AppImageInput, type AppImageInputProps } from './AppImageInput';
export { AppLibrarySelector, type AppLibrarySelectorProps } from './AppLibrarySelector';
export type { PhotoSource, PickedImage } from './imagePicker';
export {
  AppSelectInput,
  type AppSelectInputProps,
  type OptionValue,
  type SelectOption,
} from './AppSelectInput';
