import { readLastDesk } from '../states/lastDesk';
import { UserInfo } from '../states/UserInfo';
import { navigation } from './navigation';
import { loadScreen, open } from './open';

/**
 * After a restored session: the desk kept from before the reload or restart, opened over the home
 * screen as the operator reached it (activity details, then its sign-in page), so that back leads
 * through the details to the list. Nothing kept, or nothing readable: the home screen stays.
 */
export async function resumeLastDesk(): Promise<void> {
  const desk = await readLastDesk();
  if (!desk || navigation.depth() > 1) return;
  const user = UserInfo.getInstance().user_id;
  // their code first, so that each is drawn as itself, with no empty page before it; code that cannot
  // be had is left to the opening, which shows why
  await Promise.all([loadScreen('activityDetails'), loadScreen('SignInPage')]).catch(() => undefined);
  // the operator was quicker and opened something already, or signed out meanwhile
  if (navigation.depth() > 1 || UserInfo.getInstance().user_id !== user) return;
  void open('activityDetails', desk.activity);
  void open('SignInPage', { model: desk.activity, signModel: desk.point });
}
