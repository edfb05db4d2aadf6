import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** Inviting a staff member. */
export default function AddAdminPage(_props: { model: ActivityListModel }) {
  return <IonContent />;
}
