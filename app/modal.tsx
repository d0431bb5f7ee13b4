/*
 * Serves /modal with the ModalScreen component as its default export.
 */
import { ModalScreen } from '@/navigation/ModalScreen';

export default ModalScreen;
