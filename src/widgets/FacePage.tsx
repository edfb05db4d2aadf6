import { IonContent } from '@ionic/react';
import type { CameraDescription } from '../platform/camera';

/** Checking guests in by face: the camera list, the activity's form and the sign point it works at. */
export default function FacePage(_props: {
  cameras: CameraDescription[];
  formId?: number;
  pointId?: number;
}) {
  return <IonContent className="face-page" />;
}
