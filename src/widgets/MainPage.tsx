import { IonButton, IonPage } from '@ionic/react';
import { endSessionWithCopies } from '../checkIn/offline/forget';
import { Common } from '../common/Common';
import { debugLog } from '../common/log';
import { showDialog } from '../common/dialogs';
import { TitleBar } from '../routes/AppRoute';
import { showLogin } from '../routes/open';
import { preferences } from '../platform/preferences';
import { endSession } from '../states/session';
import { MainPageView } from './MainPageView';
import { errorMessage } from '../platform/errorMessage';

/** The home screen: the activity list under a title bar with the logout button. */
export function MainPage() {
  function logout() {
    try {
      preferences();
    } catch (e) {
      void Common.showAppToast(errorMessage(e));
    }
    void showDialog('提示', '是否确认登出?', [
      { text: '取消', role: 'cancel' },
      {
        text: '确定',
        handler: () => {
          // the desk's copies of guest lists go with the session
          endSessionWithCopies(endSession, (e) => debugLog(`离线名单未能删除：${errorMessage(e)}`)).then(
            () => showLogin(),
            () => undefined, // the removal failed: stay signed in on this screen
          );
        },
      },
    ]);
  }

  return (
    <IonPage>
      <TitleBar
        title="活动列表"
        end={
          <IonButton data-testid="logout" className="title-bar-button" onClick={logout}>
            登出
          </IonButton>
        }
      />
      <MainPageView />
    </IonPage>
  );
}
