import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';

/** Checking guests in at one sign point. */
export default function SignInPage({ signModel }: { model: ActivityListModel; signModel: SignPointsModel }) {
  return (
    <IonContent className="ion-padding">
      <h2>{signModel.name ?? ''}</h2>
    </IonContent>
  );
}
