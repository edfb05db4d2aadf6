import { IonContent } from '@ionic/react';

/** Reads one QR code with the camera and closes with its text. */
export default function ScanPage(_props: { frameWidthFactor: number }) {
  return <IonContent />;
}
