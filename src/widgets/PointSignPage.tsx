import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';

/** The overview of one sign point. */
export default function PointSignPage(_props: { model: ActivityListModel; signPointModel: SignPointsModel }) {
  return <IonContent />;
}
