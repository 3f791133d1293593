import { Modal } from 'react-native';

/** On a phone a modal layer covers the screen, which is the app's whole width. */
export const ColumnModal = Modal;
