/** The look shared by every screen: colours, and the shared field, button, check box and sheet pieces. */
export { Colours, ColourTexts, type ColourName } from './colours';
export { palette, type Look } from './palette';
export { FontSizes } from './fontSizes';
export { BottomSheet } from '../ui/BottomSheet';
export { CheckBox } from '../ui/CheckBox';
export { FocusFrame, NO_FOCUS_FRAME } from '../ui/FocusFrame';
export { PrimaryButton } from '../ui/PrimaryButton';
export { Gradient } from './Gradient';
