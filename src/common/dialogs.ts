import { alertController } from '@ionic/core/components';

export interface DialogButton {
  text: string;
  /** 'cancel' is also what a tap outside the dialog chooses. */
  role?: 'cancel';
  handler?: () => void;
}

/**
 * A dialog with a title, a text and buttons. The alert element loads with the
 * first dialog, so screens that never ask anything do not carry it.
 * Resolves when the dialog has closed, with the role chosen ('backdrop' for a tap outside).
 */
export async function showDialog(
  header: string,
  message: string,
  buttons: DialogButton[],
): Promise<string | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({ header, message, buttons, backdropDismiss: true });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
