import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** The staff who may operate check-in. */
export default function AdministratorPage(_props: { model: ActivityListModel }) {
  return <IonContent />;
}
