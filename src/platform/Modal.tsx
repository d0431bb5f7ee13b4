// The modal sheet and dialog of every page; the phone's back button already reaches `onRequestClose`.
export { Modal, type ModalProps } from 'react-native';
