/*
 * Loaded on demand; uses IonSelect as a value, IonToggle only as a type.
 */
import { IonSelect, type IonToggle } from '@ionic/vue';

export const shown: unknown[] = [IonSelect];
export type Unused = typeof IonToggle;
