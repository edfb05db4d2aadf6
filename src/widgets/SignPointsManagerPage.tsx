import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** The activity's sign points, with adding. */
export default function SignPointsManagerPage(_props: { model: ActivityListModel }) {
  return <IonContent />;
}
