import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** The sign points to start check-in at. */
export default function SignPointsPage(_props: { model: ActivityListModel }) {
  return <IonContent />;
}
