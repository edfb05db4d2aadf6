import { setUpIonic } from '../common/ionicSetup';

/**
 * The toolkit's part of the navigation shell: Ionic's core and the React elements the shell and the
 * home screen draw with. Imported on its own before the shell, so that evaluating it is a task of its
 * own (a start that must wait for the toolkit is a series of short tasks, not one long one).
 */
export { IonApp, IonNav, IonPage, IonButtons, IonButton, IonContent, IonIcon } from '@ionic/react';

setUpIonic();
