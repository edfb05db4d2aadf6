import { IonContent } from '@ionic/react';

/** Offline collection: people collected without the backend. */
export default function OffLinePage() {
  return <IonContent />;
}
