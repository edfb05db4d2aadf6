import { readLastDesk } from '../states/lastDesk';
import { navigation } from './navigation';
import { open } from './open';

/**
 * After a restored session: the desk kept from before the reload or restart, opened over the home
 * screen as the operator reached it (activity details, then its sign-in page), so that back leads
 * through the details to the list. Nothing kept, or nothing readable: the home screen stays.
 */
export async function resumeLastDesk(): Promise<void> {
  const desk = await readLastDesk();
  // the operator was quicker and opened something already
  if (!desk || navigation.depth() > 1) return;
  void open('activityDetails', desk.activity);
  void open('SignInPage', { model: desk.activity, signModel: desk.point });
}
