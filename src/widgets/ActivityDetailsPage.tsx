import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** The dashboard of one activity. */
export default function ActivityDetailsPage(_props: { model: ActivityListModel }) {
  return <IonContent />;
}
