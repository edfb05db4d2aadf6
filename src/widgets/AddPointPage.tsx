import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** Adding a sign point. */
export default function AddPointPage(_props: { model: ActivityListModel }) {
  return <IonContent />;
}
