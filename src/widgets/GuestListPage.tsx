import { IonContent } from '@ionic/react';
import type { ActivityListModel } from '../models/ActivityListModel';

/** The guests of an activity at one sign point, by tab. */
export default function GuestListPage(_props: {
  model: ActivityListModel;
  check_id: number;
  initIndex: number;
}) {
  return <IonContent />;
}
